// The kit's actions control, installed on the pages whose code uses it (the build adds this import
// to every module that calls `app().actions`; see client/build/kit-components.ts).
import Actions from 'framework7/components/actions';
import { useComponent } from '../f7.ts';

useComponent(Actions);
