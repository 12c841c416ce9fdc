/*
 * Checks the queue strip's markup by parsing it into a detached div and reading back its texts and
 * button data, and checks the wording of the note over kept data. Entries are passed in directly,
 * so no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { queueStripMarkup, readAtText } from './strip.ts';
import type { QueuedLog } from './store.ts';

/**
 * A message makes the record a refused one; without it the field is absent, which is what counts
 * as waiting.
 */
const entry = (seq: number, refused?: string): QueuedLog => ({
  seq,
  logKey: `k${seq}`,
  activityLog: '{}',
  title: '施肥 05-01 08:30',
  savedAt: 0,
  ...(refused === undefined ? {} : { refused }),
});

function strip(entries: QueuedLog[]) {
  const box = document.createElement('div');
  box.innerHTML = queueStripMarkup(entries);
  // An absent waiting line gives null, not an empty text. The button's seq comes back from the
  // dataset as a string, so record 2 is expected as '2'.
  return {
    waiting: box.querySelector('.queue-waiting')?.textContent ?? null,
    refused: Array.from(box.querySelectorAll('.queue-refused')).map((row) => [
      row.querySelector('.queue-refused-msg')?.textContent,
      row.querySelector<HTMLElement>('.queue-remove')?.dataset.seq,
    ]),
  };
}

describe('the strip of waiting records', () => {
  it.each([
    { name: 'nothing queued: no strip', entries: [], waiting: null, refused: [] },
    { name: 'two waiting', entries: [entry(1), entry(2)], waiting: '2条农事记录等待发送，连网后自动发送', refused: [] },
    {
      name: 'a refused one is listed with its message and not counted as waiting',
      entries: [entry(1), entry(2, '方案不存在')],
      waiting: '1条农事记录等待发送，连网后自动发送',
      refused: [['方案不存在', '2']],
    },
    { name: 'only refused ones', entries: [entry(3, '农事不存在')], waiting: null, refused: [['农事不存在', '3']] },
  ])('$name', ({ entries, waiting, refused }) => {
    expect(strip(entries)).toEqual({ waiting, refused });
  });

  it('shows the server message as text, never as markup', () => {
    const box = document.createElement('div');
    // Title and message are escaped separately, so both carry markup here.
    box.innerHTML = queueStripMarkup([{ ...entry(1, '<img src=x onerror=alert(1)>'), title: '<b>施肥</b>' }]);
    expect(box.querySelector('img, b')).toBeNull();
    expect(box.querySelector('.queue-refused-msg')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('names the time data was read to the minute', () => {
    // Month 4 is May, as Date counts months from 0; the 59 seconds are cut off, not rounded up to
    // 07:06.
    expect(readAtText(new Date(2026, 4, 1, 7, 5, 59).getTime())).toBe('离线数据，更新于 2026-05-01 07:05');
  });
});
