// The kit's popup control, installed on the pages whose code uses it (the build adds this import
// to every module that calls `app().popup`; see client/build/kit-components.ts).
import Popup from 'framework7/components/popup';
import { useComponent } from '../f7.ts';

useComponent(Popup);
