/**
 * The questions-and-answers screen: the agricultural articles and the usage guide as collapsible
 * items, and the tab bar whose create-plan tab starts a new plan.
 */
import Accordion from 'framework7/components/accordion';
import 'framework7/components/accordion/css';
import { useComponent } from '../boot/f7.ts';
import { bindTabbar } from '../module/tabbar.ts';
import { farmingTabs } from './farming-articles.ts';
import { usageGuide } from './usage-guide.ts';
import { articleTabs, usageGuideMarkup } from './markup.ts';
import { contentSlot, pageElement } from './page.ts';

const page = pageElement('quiz');
contentSlot(page, 'farming-articles').innerHTML = articleTabs(farmingTabs, 'collapsible');
contentSlot(page, 'usage-guide').innerHTML = usageGuideMarkup(usageGuide, 'collapsible');
// The kit's collapsible items, on this page only, in the app the boot script starts after the
// page's first frame (or at the first touch): creating the app here would lay the page out twice
// before it is first drawn.
useComponent(Accordion);

bindTabbar(page);
