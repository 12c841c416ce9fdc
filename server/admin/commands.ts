import type { AdminCommand } from './command.ts';
import { smsOutboxCommand } from './sms-outbox.command.ts';
import { userCommand } from './user.command.ts';
import { noticeCommand, slideCommand, welcomeCommand } from './content.command.ts';
import { feedbackCommand } from './feedback.command.ts';

/** Every admin command, one module each; a new area adds its module here. */
export const adminCommands: AdminCommand[] = [smsOutboxCommand, userCommand, noticeCommand, slideCommand, welcomeCommand, feedbackCommand];
