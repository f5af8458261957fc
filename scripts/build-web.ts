// `npm run build:web [-- --clear] [-- --if-changed]`: the web build `npm start` serves, recorded
// with its inputs. --clear starts from an empty Metro cache (otherwise cleared only when it must
// be); --if-changed builds only when dist/ is not a build of today's inputs (as `npm start` does).
import { buildWeb, webBuildIsCurrent } from './web_build';

const OPTIONS = ['--clear', '--if-changed'];
const args = process.argv.slice(2);
const unknown = args.filter((arg) => !OPTIONS.includes(arg));
if (unknown.length) {
  console.error(`unknown option ${unknown[0]} (npm run build:web takes ${OPTIONS.join(' and ')})`);
  process.exit(2);
}
if (args.includes('--if-changed') && !args.includes('--clear') && webBuildIsCurrent()) {
  console.log('The web build in dist/ is current: none of its inputs changed.');
  process.exit(0);
}
process.exit(buildWeb(process.env, { clear: args.includes('--clear') }));
