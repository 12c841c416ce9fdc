// The kit's calendar control, installed on the pages whose code uses it (the build adds this import
// to every module that calls `app().calendar`; see client/build/kit-components.ts).
import Calendar from 'framework7/components/calendar';
import './sheet.ts';
import { useComponent } from '../f7.ts';

useComponent(Calendar);
