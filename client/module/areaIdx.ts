/** Region data with only the provinces and their cities, for looking ids up. */
import { areaIdx } from '../../contract/regions.ts';

export default areaIdx;
