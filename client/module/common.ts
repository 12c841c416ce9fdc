/**
 * The app's shared service module, as the screens know it: one object whose members come from the
 * modules of their jobs in common/ — the HTTP client, local storage and the current user, navigation
 * and page parameters, toasts and dialogs, text and value helpers. Screens call the members through
 * this object; the job modules hold the code and its tests.
 */
import { error_hander, get, post } from './common/http.ts';
import { clone, arrayIndexOf, arrayRemove, uniqueId } from './common/values.ts';
import { dateFormat, escapeHtml, format, padLeft } from './common/text.ts';
import { hideloading, prompt, prompt2, selectPhoto, showloading, toast } from './common/dialogs.ts';
import { PageUrl, queryString, redirectURL } from './common/navigation.ts';
import {
  getCurrentUser,
  getlocalStorage,
  removelocalStorage,
  sessionKey,
  setLogin,
  setLoginOut,
  setlocalStorage,
} from './common/storage.ts';
import { isWeixin } from './common/platform.ts';

const common = {
  get,
  post,
  error_hander,
  toast,
  showloading,
  hideloading,
  setLogin,
  setLoginOut,
  getCurrentUser,
  setlocalStorage,
  getlocalStorage,
  removelocalStorage,
  sessionKey,
  isWeixin,
  uniqueId,
  clone,
  redirectURL,
  queryString,
  format,
  prompt,
  prompt2,
  selectPhoto,
  PageUrl,
  arrayIndexOf,
  arrayRemove,
  padLeft,
  dateFormat,
  escapeHtml,
};

export type Common = typeof common;

export default common;
