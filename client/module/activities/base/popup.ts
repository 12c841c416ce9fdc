// The full-screen popup every picker opens: a header with a back arrow (closes, changes nothing),
// the title and "完成" (the picker decides whether it may close), and the picker's content below.
import { app } from '../../../boot/f7.ts';
import { escapeHtml } from '../../common/text.ts';

export interface PickerPopupOptions {
  title: string;
  /** Markup of the content; every text from the server in it is escaped by the caller. */
  content: string;
  /** Markup between header and content (the symptom tabs). */
  subheader?: string;
  /** Extra class of the popup element. */
  className?: string;
  /** "完成": return false to keep the popup open. */
  onDone(popupEl: HTMLElement): boolean | void;
  /** When the popup has finished opening. */
  onOpened?(popupEl: HTMLElement): void;
}

export function openPickerPopup(options: PickerPopupOptions): HTMLElement {
  const html =
    `<div class="popup activity-picker-popup ${options.className ?? ''}">` +
    '<div class="page">' +
    '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">' +
    '<div class="left"><a href="#" class="link popup-close picker-back" aria-label="返回"><i class="icon icon-back"></i></a></div>' +
    `<div class="title">${escapeHtml(options.title)}</div>` +
    '<div class="right"><a href="#" class="link picker-done">完成</a></div>' +
    '</div></div>' +
    (options.subheader ?? '') +
    options.content +
    '</div></div>';
  const popup = app().popup.create({
    content: html,
    swipeToClose: false,
    closeByBackdropClick: false,
    on: {
      opened: () => options.onOpened?.(popup.el as HTMLElement),
      closed: () => popup.destroy(),
    },
  });
  const el = popup.el as HTMLElement;
  el.querySelector('.picker-done')?.addEventListener('click', (event) => {
    event.preventDefault();
    if (options.onDone(el) !== false) popup.close();
  });
  popup.open();
  return el;
}
