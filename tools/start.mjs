// `npm start`: readies the checkout, builds the production app (with its service worker) and serves
// it on localhost: on PORT when it is set, otherwise on 4173 or the next free port after it.
import { spawn } from 'node:child_process';
import { ensurePackages, firstFreePort, portFree, run } from './setup.mjs';

const defaultPort = 4173;

async function choosePort() {
  const asked = process.env.PORT;
  if (asked !== undefined) {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      fail(`PORT=${asked} is not a port number.`);
    }
    if (!(await portFree(port)))
      fail(`Port ${port} (from PORT) is in use. Stop what uses it or set PORT to another port.`);
    return port;
  }
  const port = await firstFreePort(defaultPort);
  if (port === null)
    fail(`Ports ${defaultPort} to ${defaultPort + 19} are all in use. Set PORT to a free port.`);
  return port;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

ensurePackages();
const port = await choosePort();
run('build', 'npx', ['vite', 'build']);
const server = spawn(
  'npx',
  ['vite', 'preview', '--port', String(port), '--strictPort', '--host', 'localhost'],
  {
    stdio: ['inherit', 'pipe', 'inherit'],
  },
);
// The address is printed once the server really listens, not before.
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes(`:${port}`)) {
    announced = true;
    const note =
      process.env.PORT !== undefined || port === defaultPort ? '' : ` (port ${defaultPort} is in use)`;
    console.log(`\nZumbly is served at http://localhost:${port}/${note}\n`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
