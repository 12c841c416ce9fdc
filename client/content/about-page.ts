/** The about page: the maker and the customer-service contacts are settings of the build. */
import { settings } from '../boot/settings.ts';
import { contentSlot, pageElement } from './page.ts';

/** What a phone can dial: the hotline as written may carry blanks and hyphens. */
function telephoneAddress(number: string): string {
  return `tel:${number.replace(/[^\d+*#]/g, '')}`;
}

const page = pageElement('about');
contentSlot(page, 'maker').textContent = settings.makerDescription;

const telephone = contentSlot(page, 'service-telephone') as HTMLAnchorElement;
telephone.textContent = settings.serviceHotline;
telephone.href = telephoneAddress(settings.serviceHotline);

const mail = contentSlot(page, 'service-email') as HTMLAnchorElement;
mail.textContent = settings.serviceEmail;
mail.href = `mailto:${settings.serviceEmail}`;
