// The kit's calendar control, installed on the pages whose code uses it (the build adds this import
// to every module that calls `app().calendar`; see client/build/kit-components.ts).
import Calendar from 'framework7/components/calendar';
// With the popover its month and year choosers open in popovers: a year is one tap away instead of
// dozens of the arrows.
import Popover from 'framework7/components/popover';
// Its month, year and time choosers are pickers.
import './picker.ts';
import { useComponent } from '../f7.ts';

useComponent(Popover);
useComponent(Calendar);
