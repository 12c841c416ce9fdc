// What the field screens show of the phone's offline data: the note over a screen filled from a
// kept read, and the strip of execution records that wait to be sent, where a record the server
// refused stands with the server's message and a button to remove it.
import '../../styles/offline.css';
import { dateFormat, escapeHtml } from '../common/text.ts';
import { QUEUE_CHANGED, queuedLogs, removeQueued, type QueuedLog } from './queue.ts';
import { WAITING_NOTE_TEXT } from './waiting.ts';

export const REMOVE_TEXT = '删除';

/** The note over a screen shown from kept data. */
export function readAtText(readAt: number): string {
  return `离线数据，更新于 ${dateFormat(new Date(readAt), 'yyyy-MM-dd hh:mm')}`;
}

export function waitingText(count: number): string {
  return `${count}条农事记录等待发送，连网后自动发送`;
}

/** The strip's markup for the queue as it stands; empty when nothing waits. */
export function queueStripMarkup(entries: readonly QueuedLog[]): string {
  const waiting = entries.filter((entry) => entry.refused === undefined).length;
  const refused = entries.filter((entry) => entry.refused !== undefined);
  const rows = refused.map(
    (entry) =>
      `<li class="queue-refused"><div class="queue-refused-text"><div class="queue-refused-title">${escapeHtml(entry.title)}` +
      ` 未能保存</div><div class="queue-refused-msg">${escapeHtml(entry.refused)}</div></div>` +
      `<button type="button" class="button button-small color-red queue-remove" data-seq="${Number(entry.seq)}">${REMOVE_TEXT}</button></li>`,
  );
  return (
    (waiting > 0 ? `<div class="queue-waiting">${escapeHtml(waitingText(waiting))}</div>` : '') +
    (rows.length ? `<ul class="queue-refused-list">${rows.join('')}</ul>` : '')
  );
}

function pageContent(page: HTMLElement): HTMLElement {
  return page.querySelector<HTMLElement>('.page-content') ?? page;
}

/** Shows (or, for a fresh read, removes) the note of a screen shown from kept data. */
export function showReadAt(page: HTMLElement, readAt: number | null): void {
  let note = page.querySelector<HTMLElement>('.offline-note');
  if (readAt === null) {
    note?.remove();
    return;
  }
  if (!note) {
    note = document.createElement('div');
    note.className = 'offline-note';
    pageContent(page).prepend(note);
  }
  note.textContent = readAtText(readAt);
}

/** Shows or removes the note of a screen that shows a record still waiting to be sent. */
export function showWaitingNote(page: HTMLElement, waiting: boolean): void {
  let note = page.querySelector<HTMLElement>('.waiting-note');
  if (!waiting) {
    note?.remove();
    return;
  }
  if (!note) {
    note = document.createElement('div');
    note.className = 'waiting-note';
    const strip = page.querySelector('.queue-strip');
    if (strip) strip.after(note);
    else pageContent(page).prepend(note);
  }
  note.textContent = WAITING_NOTE_TEXT;
}

/** The queue strip at the top of a screen, kept up to date with the queue in every tab. */
export function attachQueueStrip(page: HTMLElement, userId: number): HTMLElement {
  const strip = document.createElement('div');
  strip.className = 'queue-strip';
  pageContent(page).prepend(strip);
  // Answers of earlier renders that come late must not overwrite a newer one.
  let asked = 0;
  const render = async () => {
    asked += 1;
    const mine = asked;
    const entries = await queuedLogs(userId);
    if (mine !== asked) return;
    strip.innerHTML = queueStripMarkup(entries);
    strip.hidden = strip.innerHTML === '';
  };
  strip.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('.queue-remove');
    if (!button) return;
    event.preventDefault();
    void removeQueued(userId, Number(button.dataset.seq));
  });
  window.addEventListener(QUEUE_CHANGED, () => void render());
  void render();
  return strip;
}
