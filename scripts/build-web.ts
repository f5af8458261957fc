// `npm run build:web`: the web build `npm start` serves, recorded with its inputs.
import { buildWeb } from './web_build';

process.exit(buildWeb());
