// Run as its own process by tests: logs numbered lines through the server's logger options to
// standard output, then, after a pause if one is given, ends with process.exit as the server's
// shutdown does.
import { pino } from 'pino';
import { loggerOptions } from '../../src/http/logging.js';

const [count = '0', pauseMs = '0'] = process.argv.slice(2);
const { stream, ...options } = loggerOptions({ logLevel: 'info' }) as pino.LoggerOptions & {
  stream: pino.DestinationStream;
};
const log = pino(options, stream);
for (let line = 0; line < Number(count); line += 1) log.info({ line }, 'numbered');
await new Promise((resolve) => setTimeout(resolve, Number(pauseMs)));
process.stderr.write('paused\n');
process.exit(0);
