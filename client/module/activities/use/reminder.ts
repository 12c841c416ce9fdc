// The reminder of an execution screen: a switch, and while it is on a date field and a time field
// filled by one five-column picker (year, month, day, hour, minute). The server sends a text
// message at that time. Fields switched off are hidden on the inputs themselves too, which is how
// the form validator knows to leave them out.
import 'framework7/components/toggle/css';
import { app, loadControl } from '../../../boot/f7.ts';
import { escapeHtml } from '../../common/text.ts';

/** Years offered after the current one. */
const YEARS_AHEAD = 5;

const pad = (value: number | string): string => String(value).padStart(2, '0');

function numbers(from: number, to: number): string[] {
  const list: string[] = [];
  for (let n = from; n <= to; n += 1) list.push(pad(n));
  return list;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * The picker's five values for a stored reminder: the date and the time joined with "-", every ":"
 * made a "-", split at "-". Parts after the year are given two digits, as the wheels hold them.
 */
export function alarmParts(alarmDate: string, alarmTime: string): string[] {
  const parts = `${alarmDate}-${alarmTime}`.replace(/:/g, '-').split('-');
  return parts.map((part, index) => (index === 0 ? part.trim() : pad(part.trim())));
}

/** The five values of a moment, as the wheels hold them. */
export function momentParts(moment: Date): string[] {
  return [
    String(moment.getFullYear()),
    pad(moment.getMonth() + 1),
    pad(moment.getDate()),
    pad(moment.getHours()),
    pad(moment.getMinutes()),
  ];
}

export function dateText(values: readonly string[], displayValues: readonly string[]): string {
  return `${displayValues[0] ?? values[0]}-${values[1]}-${values[2]}`;
}

export function timeText(values: readonly string[]): string {
  return `${values[3]}:${values[4]}`;
}

/** The year wheel: this year and a few ahead, and an earlier stored year so that it can be shown. */
export function yearValues(now: Date, storedYear?: number): string[] {
  const current = now.getFullYear();
  const first = storedYear !== undefined && Number.isInteger(storedYear) && storedYear < current ? storedYear : current;
  const last =
    storedYear !== undefined && Number.isInteger(storedYear) && storedYear > current + YEARS_AHEAD ? storedYear : current + YEARS_AHEAD;
  const list: string[] = [];
  for (let year = first; year <= last; year += 1) list.push(String(year));
  return list;
}

const WHEEL_LABELS = ['年', '月', '日', '时', '分'];

function toolbarMarkup(): string {
  return (
    '<div class="toolbar toolbar-top"><div class="toolbar-inner">' +
    '<div class="left"></div>' +
    '<div class="right"><a class="link sheet-close popover-close" href="#">完成</a></div>' +
    '</div></div>' +
    `<div class="picker-wheel-labels">${WHEEL_LABELS.map((label) => `<span>${escapeHtml(label)}</span>`).join('')}</div>`
  );
}

interface PickerLike {
  value?: string[];
  cols: { setValue(value: string): void }[];
  setValue(values: string[]): void;
  open(): void;
  destroy(): void;
}

export interface ReminderElements {
  switchInput: HTMLInputElement;
  date: HTMLInputElement;
  time: HTMLInputElement;
  /** The rows that hold the two fields; shown and hidden with them. */
  rows: HTMLElement[];
}

export class Reminder {
  private picker: PickerLike | null = null;
  private pickerLoading: Promise<PickerLike | null> | null = null;
  /** The wheels as the first switch-on set them: years offered and the value they open on. */
  private wheels: { years: string[]; value: string[] } | null = null;

  constructor(
    readonly elements: ReminderElements,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get on(): boolean {
    return this.elements.switchInput.checked;
  }

  /** The user's taps on the switch show or hide the fields; a tap on either field opens the picker. */
  bind(): void {
    this.elements.switchInput.addEventListener('change', () => this.setOn(this.elements.switchInput.checked));
    for (const field of [this.elements.date, this.elements.time]) {
      field.addEventListener('click', () => {
        if (this.on) void this.openPicker();
      });
    }
  }

  setOn(on: boolean, storedYear?: number): void {
    const { switchInput, date, time, rows } = this.elements;
    switchInput.checked = on;
    const display = on ? '' : 'none';
    for (const element of [...rows, date, time]) element.style.display = display;
    if (on && !this.wheels) {
      const now = this.now();
      // Without a stored reminder the wheels open on the present moment; the fields stay empty
      // until the picker has been opened.
      this.wheels = { years: yearValues(now, storedYear), value: momentParts(now) };
    }
  }

  /** Switches on with a stored reminder: both fields hold it and the picker stands on it. */
  showStored(alarmDate: string, alarmTime: string): void {
    const parts = alarmParts(alarmDate, alarmTime);
    const year = Number.parseInt(parts[0], 10);
    this.setOn(true, Number.isNaN(year) ? undefined : year);
    if (parts.length === 5) {
      if (this.wheels) this.wheels.value = parts;
      this.picker?.setValue(parts);
    }
    // The stored texts as they came, so that saving without a change sends them back unchanged.
    this.elements.date.value = alarmDate;
    this.elements.time.value = alarmTime;
  }

  get date(): string {
    return this.elements.date.value;
  }

  get time(): string {
    return this.elements.time.value;
  }

  /** The picker is made on the first tap, its code fetched then; taps while it loads open it once. */
  async openPicker(): Promise<void> {
    const picker = this.picker ?? (await (this.pickerLoading ??= this.loadPicker()));
    if (picker && this.on) picker.open();
  }

  private async loadPicker(): Promise<PickerLike | null> {
    try {
      await loadControl('picker');
    } catch (error) {
      this.pickerLoading = null;
      console.warn('选择器加载失败', error);
      return null;
    }
    this.attachPicker();
    return this.picker;
  }

  private attachPicker(): void {
    if (this.picker || !this.wheels) return;
    const { date, time } = this.elements;
    const picker = app().picker.create({
      inputEl: date,
      cssClass: 'reminder-picker with-wheel-labels',
      rotateEffect: false,
      renderToolbar: toolbarMarkup,
      formatValue: (values: unknown[], displayValues: unknown[]) => dateText(values.map(String), displayValues.map(String)),
      cols: [
        { values: this.wheels.years, textAlign: 'center' },
        { values: numbers(1, 12), textAlign: 'center' },
        { values: numbers(1, 31), textAlign: 'center' },
        { values: numbers(0, 23), textAlign: 'center' },
        { values: numbers(0, 59), textAlign: 'center' },
      ],
      on: {
        change: (picked: unknown, value: unknown) => {
          const current = picked as PickerLike;
          const values = (value as unknown[]).map(String);
          const longest = pad(daysInMonth(Number(values[0]), Number(values[1])));
          // The wheels exist only while the picker is open; a closed picker is set whole.
          if (values[2] > longest && current.cols[2]) {
            current.cols[2].setValue(longest);
            return;
          }
          time.value = timeText(values);
        },
      },
    }) as unknown as PickerLike;
    // The value only: the fields keep what they show (empty, or the stored texts as they came).
    picker.value = [...this.wheels.value];
    this.picker = picker;
  }
}
