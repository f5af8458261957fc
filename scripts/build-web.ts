// `npm run build:web [-- --clear]`: the web build `npm start` serves, recorded with its inputs.
// --clear starts from an empty Metro cache (otherwise cleared only when it must be).
import { buildWeb } from './web_build';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--clear');
if (unknown.length) {
  console.error(`unknown option ${unknown[0]} (npm run build:web takes only --clear)`);
  process.exit(2);
}
process.exit(buildWeb(process.env, { clear: args.includes('--clear') }));
