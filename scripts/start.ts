// `npm start`: build the web app when any input of its build changed, then serve it and the
// local stack on one origin (default http://127.0.0.1:54321, data kept in .ostra/).
import { checkCanServe, failedToStart, optionsOrExit, serve } from '../server/main';

import { buildWeb, webBuildIsCurrent } from './web_build';

// Checked before anything is built: a wrong option costs no build.
const options = optionsOrExit(process.argv.slice(2), 'start');

async function start(): Promise<void> {
  // A busy port or folder is said before a build, not after it.
  await checkCanServe(options);
  // `--web DIR` and `--no-web` serve what they name; only the default dist/ is built here.
  if (!options.webDirChosen && !webBuildIsCurrent()) {
    console.log('Building the web app (expo export --platform web)…');
    const status = buildWeb();
    if (status !== 0) {
      console.error('The web build failed; see the output above.');
      process.exit(status);
    }
  }
  await serve(options);
}

start().catch(failedToStart);
