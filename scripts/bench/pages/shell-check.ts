// Drives the shell on its check page: a list from the server with paging, a validation toast, an
// alert. The browser check (scripts/bench/shell-check.ts) reads what this page shows.
import common from '../../../client/module/common.ts';
import listview, { attachPaging } from '../../../client/module/base_listview.ts';
import { ValidateForm } from '../../../client/module/ktvalidate.ts';
import { app, loadPhotoBrowser } from '../../../client/boot/f7.ts';

const view = common.clone(listview);
view.ul = document.getElementById('ulPlans');
view.getListItem = (index: number, item: { name: string; crop: string }) =>
  common.format(
    '<li><div class="item-content"><div class="item-inner"><div class="item-title">{0}</div><div class="item-after">{1}</div></div></div></li>',
    common.escapeHtml(item.name),
    common.escapeHtml(item.crop),
  );
const paging = attachPaging(view, { container: document.getElementById('scroller')! });
paging.render('plan/getAll', { id: 1 });

document.getElementById('btnSave')!.addEventListener('click', () => {
  if (!ValidateForm(document.getElementById('frm')!).validate()) return;
  app().dialog.alert('方案保存成功');
});

(window as unknown as { shellCheck: unknown }).shellCheck = { common, app, paging, loadPhotoBrowser };
