/**
 * The questions-and-answers screen: the agricultural articles and the usage guide as collapsible
 * items, and the tab bar whose create-plan tab starts a new plan.
 */
import Accordion from 'framework7/components/accordion';
import 'framework7/components/accordion/css';
import { app } from '../boot/f7.ts';
import { bindTabbar } from '../module/tabbar.ts';
import { farmingTabs } from './farming-articles.ts';
import { usageGuide } from './usage-guide.ts';
import { articleTabs, usageGuideMarkup } from './markup.ts';
import { contentSlot, pageElement } from './page.ts';

const page = pageElement('quiz');
contentSlot(page, 'farming-articles').innerHTML = articleTabs(farmingTabs, 'collapsible');
contentSlot(page, 'usage-guide').innerHTML = usageGuideMarkup(usageGuide, 'collapsible');
// The kit's collapsible items, on this page only. The boot script comes first in the page, so the
// app already exists with its precomputed colours.
void app().loadModule(Accordion);

bindTabbar(page);
