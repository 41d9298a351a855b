// npm start: builds the production bundle, then serves it (with the security headers of vite.config.ts)
// on 127.0.0.1 at the port asked for:
//   npm start                    port 4173
//   PORT=4599 npm start          or   npm start -- --port 4599   (or npm start --port 4599)
// A port already taken ends it with a message saying how to choose another, not with a stack.
import { build, preview } from 'vite';

const DEFAULT_PORT = 4173;
const HOST = '127.0.0.1';

/**
 * The port asked for, or null when what was given is not one: `--port N` or `--port=N` after "--", the
 * same given to npm itself (which keeps `--port=N` as npm_config_port, and for `--port N` sets it to
 * "true" and passes N on), else PORT, else the default.
 */
function chosenPort(argv, env) {
  let given = env.PORT;
  const npmFlag = env.npm_config_port;
  if (npmFlag === 'true') given = argv.find((a) => /^\d+$/.test(a)) ?? given;
  else if (npmFlag) given = npmFlag;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') given = argv[i + 1];
    else if (a.startsWith('--port=')) given = a.slice('--port='.length);
  }
  if (given === undefined || given === '') return DEFAULT_PORT;
  const text = String(given).trim();
  const n = Number(text);
  return /^\d+$/.test(text) && n >= 1 && n <= 65535 ? n : null;
}

const fail = (lines) => {
  console.error(`\n${lines.join('\n')}\n`);
  process.exit(1);
};

const port = chosenPort(process.argv.slice(2), process.env);
if (port === null) fail(['That is not a port number.', 'Give a whole number from 1 to 65535:  PORT=4599 npm start   (or  npm start -- --port 4599)']);

await build({ logLevel: 'warn' });

let server;
try {
  server = await preview({ preview: { host: HOST, port, strictPort: true, open: false }, logLevel: 'warn' });
} catch (e) {
  const inUse = e?.code === 'EADDRINUSE' || /already in use/i.test(String(e?.message));
  if (!inUse) throw e;
  fail([
    `Port ${port} is already in use on ${HOST}: another copy of Qelvar, or another program, is serving there.`,
    `Stop it, or choose another port:  PORT=${port + 1} npm start   (or  npm start -- --port ${port + 1})`,
  ]);
}

const address = server.resolvedUrls?.local[0] ?? `http://${HOST}:${port}/`;
console.log(`\nQelvar is running at ${address}  (Ctrl+C stops it)\n`);
