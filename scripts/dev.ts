// `npm run dev`: the local stack plus Expo's dev server with hot reload, pointed at the stack.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const port = process.env.PORT ?? '54321';
const apiUrl = `http://127.0.0.1:${port}`;

const stack = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts'), '--port', port], {
  cwd: root,
  stdio: 'inherit',
});

const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: apiUrl,
    EXPO_PUBLIC_AVATAR_HOST: apiUrl,
    EXPO_PUBLIC_TIME_HOST_PRIMARY: apiUrl,
    EXPO_PUBLIC_TIME_HOST_SECONDARY: apiUrl,
  },
});

function stop(): void {
  stack.kill('SIGTERM');
  expo.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stack.on('exit', (code) => {
  if (code) console.error(`local stack exited with ${code}`);
  expo.kill('SIGTERM');
});
expo.on('exit', () => stack.kill('SIGTERM'));
