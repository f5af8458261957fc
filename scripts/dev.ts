// `npm run dev`: the local stack plus Expo's dev server with hot reload, pointed at the stack.
// The stack starts first (a failed start exits 1 before any dev server runs); the dev server
// answers this machine only; stopping either stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { failedToStart, optionsOrExit, serve } from '../server/main';

import { ROOT } from './web_build';
import { makeWebFonts } from './web_fonts';

const options = optionsOrExit(process.argv.slice(2), 'dev');
const devServerUrl = `http://localhost:${options.metroPort}`;

let expo: ChildProcess | null = null;
/** Set once a signal stops us: the stack's own stop then ends the process. */
let stopping = false;

/** Stops the dev server: SIGTERM, then SIGKILL if it is still there after 5 s. */
function stopExpo(): Promise<void> {
  stopping = true;
  const child = expo;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// Whatever ends this process, the dev server ends with it.
process.on('exit', () => {
  if (expo && expo.exitCode === null && expo.signalCode === null) expo.kill('SIGTERM');
});

/** Prints the address to open once the dev server answers. */
async function announceWhenUp(child: ChildProcess): Promise<void> {
  while (child.exitCode === null && child.signalCode === null) {
    try {
      const res = await fetch(`${devServerUrl}/status`);
      if ((await res.text()).includes('running')) {
        console.log(`\nOpen the app (hot reload): ${devServerUrl}\n`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Fails when the dev server's port is taken (Expo would otherwise ask for another one, or quit). */
function checkMetroPort(): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(`the dev server's port ${options.metroPort} is not free (${error.code}): choose another with --metro-port N`)),
    );
    probe.listen(options.metroPort, 'localhost', () => probe.close(() => resolve()));
  });
}

async function dev(): Promise<void> {
  // The web app in the dev server draws with the same subset fonts as the web build.
  await makeWebFonts(ROOT, path.join(ROOT, 'assets', 'fonts', 'web'));
  const stack = await serve(options, { announceApp: false, beforeStop: stopExpo });
  const child = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--host', 'localhost', '--port', String(options.metroPort)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: stack.url,
        EXPO_PUBLIC_AVATAR_HOST: stack.url,
        EXPO_PUBLIC_TIME_HOST_PRIMARY: stack.url,
        EXPO_PUBLIC_TIME_HOST_SECONDARY: stack.url,
      },
    },
  );
  expo = child;
  child.on('error', (error) => {
    console.error(`the dev server did not start: ${error.message}`);
    void stack.close().finally(() => process.exit(1));
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    // The dev server ended on its own: the stack goes with it.
    if (code) console.error(`the dev server exited with ${code}`);
    void stack.close().finally(() => process.exit(code ?? (signal ? 0 : 1)));
  });
  void announceWhenUp(child);
}

checkMetroPort().then(
  () => dev().catch(failedToStart),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
