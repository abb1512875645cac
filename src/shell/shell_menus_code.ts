// The top bar's menus come with the first one opened, not with the first page.
import { codeOnDemand } from '../ui/on_demand';

export const shellMenusCode = codeOnDemand(
  'the top bar menus',
  () => import('./shell_menus'),
  'OverflowMenuList',
);
