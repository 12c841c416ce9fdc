/** The slides of the welcome screen a new system starts with; each leads to a notice. */

export interface SeedSlide {
  /** Seed picture (pictures.ts). */
  readonly picture: string;
  readonly title: string;
  /** `key` of the notice the slide opens. */
  readonly noticeKey: string;
}

export const seedSlides: readonly SeedSlide[] = [
  { picture: 'slide-wheat.jpg', title: '小麦返青期看苗追肥', noticeKey: 'wheat-spring-topdressing' },
  { picture: 'slide-apple.jpg', title: '苹果疏花疏果，果大质优', noticeKey: 'apple-thinning' },
  { picture: 'slide-reminder.jpg', title: '农事短信提醒上线', noticeKey: 'sms-reminder-feature' },
];
