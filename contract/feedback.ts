/** Limits of a feedback message, checked by the server and offered by the feedback screen. */
export const FeedbackLimit = {
  /** Characters of the trimmed content, at least. */
  contentMin: 2,
  contentMax: 200,
  contact: 100,
} as const;
