/** The usage guide page: the guide of the questions-and-answers screen as headings. */
import { usageGuide } from './usage-guide.ts';
import { usageGuideMarkup } from './markup.ts';
import { contentSlot, pageElement } from './page.ts';

contentSlot(pageElement('explain'), 'usage-guide').innerHTML = usageGuideMarkup(usageGuide, 'headings');
