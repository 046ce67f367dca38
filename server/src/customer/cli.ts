import { parseArgs } from 'node:util';
import { callAgent, notify, openCustomerDatabase, say, withdrawCall, type Written } from './customer.ts';

const usage = `Plays the customer and the marketplace against the local stack's realtime database.

Usage: npm run customer -- <command> [options]

Commands:
  call               ask for an agent: writes calls/<customer> with --lat and --lng
  withdraw           withdraw the request: removes calls/<customer>
  say "text"         send a chat message from the customer to the agent
  notify "title"     publish a notification signal under notification

Options:
  --url <address>      the local stack (default http://127.0.0.1:8100)
  --customer <id>      the customer's profile id (default 3)
  --agent <id>         the agent's profile id (default 1)
  --lat <degrees>      the customer's latitude for call (default -6.2)
  --lng <degrees>      the customer's longitude for call (default 106.816666)
  --name <text>        the customer's name in the agent's conversation (default Andi Pratama)
  --agent-name <text>  the agent's name in the customer's conversation (default Budi Santoso)
  --avatar <address>   the customer's picture address (default none)
  --timeout <seconds>  give up when the database does not answer (default 10)
  --help               show this text`;

class UsageError extends Error {}

function numberOption(value: string, name: string, min: number, max: number): number {
  const parsed = Number(value);
  if (value.trim() === '' || !Number.isFinite(parsed) || parsed < min || parsed > max) {
    throw new UsageError(`--${name} needs a number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

function idOption(value: string, name: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) throw new UsageError(`--${name} needs a profile id, got "${value}"`);
  return value;
}

function format(written: Written): string {
  return written.value === undefined
    ? `${written.action} ${written.path}`
    : `${written.action} ${written.path} ${JSON.stringify(written.value)}`;
}

/** Southern latitudes are negative; let "--lat -6.3" mean what it says rather than a second option. */
function joinNegativeValues(argv: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const next = argv[i + 1];
    if (/^--[a-z-]+$/.test(argv[i]) && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${argv[i]}=${next}`);
      i += 1;
    } else joined.push(argv[i]);
  }
  return joined;
}

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: joinNegativeValues(argv),
    allowPositionals: true,
    options: {
      url: { type: 'string', default: 'http://127.0.0.1:8100' },
      customer: { type: 'string', default: '3' },
      agent: { type: 'string', default: '1' },
      lat: { type: 'string', default: '-6.2' },
      lng: { type: 'string', default: '106.816666' },
      name: { type: 'string', default: 'Andi Pratama' },
      'agent-name': { type: 'string', default: 'Budi Santoso' },
      avatar: { type: 'string' },
      timeout: { type: 'string', default: '10' },
      help: { type: 'boolean', default: false },
    },
  });
  const [command, given] = positionals;
  const text = given ?? '';
  if (values.help || !command) {
    console.log(usage);
    return values.help ? 0 : 2;
  }
  const customerId = idOption(values.customer, 'customer');
  const agentId = idOption(values.agent, 'agent');
  const timeoutMs = numberOption(values.timeout, 'timeout', 1, 3600) * 1000;
  let address: URL;
  try {
    address = new URL(values.url);
  } catch {
    throw new UsageError(`--url needs an address such as http://127.0.0.1:8100, got "${values.url}"`);
  }
  if ((command === 'say' || command === 'notify') && text === '') {
    throw new UsageError(`${command} needs a text, e.g. npm run customer -- ${command} "Halo"`);
  }

  let run: (database: ReturnType<typeof openCustomerDatabase>) => Promise<Written[]>;
  switch (command) {
    case 'call': {
      const position = {
        lat: numberOption(values.lat, 'lat', -90, 90),
        lng: numberOption(values.lng, 'lng', -180, 180),
      };
      run = ({ root }) => callAgent(root, customerId, position);
      break;
    }
    case 'withdraw':
      run = ({ root }) => withdrawCall(root, customerId);
      break;
    case 'say':
      run = ({ root }) =>
        say(
          root,
          {
            customerId,
            agentId,
            customerName: values.name,
            agentName: values['agent-name'],
            customerImage: values.avatar ?? null,
            agentImage: null,
          },
          text,
        );
      break;
    case 'notify':
      run = ({ root }) => notify(root, text);
      break;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }

  const database = openCustomerDatabase(address.href);
  let timer: NodeJS.Timeout | undefined;
  try {
    // The SDK retries an unreachable server for ever; a command should say so and stop.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `the realtime database at ${address.origin} did not answer within ${timeoutMs / 1000} s`,
            ),
          ),
        timeoutMs,
      );
    });
    const written = await Promise.race([run(database), timedOut]);
    for (const line of written) console.log(format(line));
    return 0;
  } finally {
    clearTimeout(timer);
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const usageProblem =
      error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(`customer: ${error instanceof Error ? error.message : String(error)}`);
    if (usageProblem) console.error('Run npm run customer -- --help for the commands and options.');
    process.exitCode = usageProblem ? 2 : 1;
  },
);
