/** What a reminder names; `when` is already the user's local "YYYY-MM-DD HH:mm". */
export interface ReminderSubject {
  /** The plan as it is shown: region and crop ("石家庄市-苹果"). */
  planName: string;
  periodName: string;
  kindName: string;
  /** Product or action name; '' when the activity has none. */
  productName: string;
  when: string;
}

/** The text message of a farming reminder. */
export function reminderText(subject: ReminderSubject): string {
  const activity = subject.productName ? `${subject.kindName}（${subject.productName}）` : subject.kindName;
  return `【耕友】提醒：您的方案「${subject.planName}」中 ${subject.periodName} 的 ${activity} 计划于 ${subject.when} 进行。`;
}
