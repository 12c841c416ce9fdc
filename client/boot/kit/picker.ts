// The kit's picker control, installed on the pages whose code uses it (the build adds this import
// to every module that calls `app().picker`; see client/build/kit-components.ts).
import Picker from 'framework7/components/picker';
import './sheet.ts';
import { useComponent } from '../f7.ts';

useComponent(Picker);
