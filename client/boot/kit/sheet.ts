// The kit's sheet control, installed on the pages whose code uses it (the build adds this import
// to every module that calls `app().sheet`; see client/build/kit-components.ts).
import Sheet from 'framework7/components/sheet';
import { useComponent } from '../f7.ts';

useComponent(Sheet);
