/** Cold start floor: the stored planning opened with sql.js and drawn, nothing else. */
import { drawList } from './draw';
import { loadEngine, loadStored } from './engine';
import { DB_NAME } from './store';

const stored = loadStored(DB_NAME);
const engine = await loadEngine();
const bytes = await stored;
if (!bytes) throw new Error(`No stored database "${DB_NAME}"`);
drawList(new engine.Database(bytes));
