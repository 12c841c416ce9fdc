/** The agricultural questions page: the articles of the questions-and-answers screen as headings. */
import { farmingTabs } from './farming-articles.ts';
import { articleTabs } from './markup.ts';
import { contentSlot, pageElement } from './page.ts';

contentSlot(pageElement('farming'), 'farming-articles').innerHTML = articleTabs(farmingTabs, 'headings');
