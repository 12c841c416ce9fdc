/** Region data for the pickers: each province with several cities starts with a "所有" entry. */
import { areas } from '../../contract/regions.ts';

export default areas;
