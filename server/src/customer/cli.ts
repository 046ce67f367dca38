/*
 * Turns one command line into writes on the stack's realtime database, or into a live view of it.
 * `main` checks the options first, then the switch either chooses a `run` closure and a token
 * source for the shared path at its end, or hands over to a follower that opens its own
 * connection. The shared path signs in, runs the writes and prints them, all under one time limit.
 * The followers sign in under that limit too, wait for a first answer and then stay until a
 * signal. The exit code is 0 for success, 2 for a mistake in the command line and 1 for other
 * failures.
 */
import { readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { child, onValue } from 'firebase/database';
import {
  callAgent,
  describeCallChange,
  openCustomerDatabase,
  publishNotification,
  say,
  signIn,
  uploadPicture,
  watchCalls,
  watchChat,
  withdrawCall,
  type ChatLine,
  type Posted,
  type Written,
} from './customer.ts';
import { MARKETPLACE_KEY_FILE } from '../backend/routes/marketplace.ts';
import { marketplaceRealtimeToken, mintRealtimeToken } from './credentials.ts';

const usage = `Plays the customer and the marketplace against the local stack's realtime database.
Signs in there first: as the customer (--customer) with a token made from the stack's key in
--data-dir, for notify as the marketplace (its key), for watch as the agent (--agent).

Usage: npm run customer -- <command> [options]

Commands:
  call               ask for an agent: writes calls/<customer> with --lat and --lng
                     (any seeded customer: 3, and 4 to 27)
  withdraw           withdraw the request: removes calls/<customer>
  watch              print every change under calls, until Ctrl-C (which agent took a request)
  say "text"         send a chat message from the customer to the agent
                     (with --image <file>: a picture message, the text may then be "")
  notify "title"     publish a notification: the post at the backend, then the signal under notification
  chat               print the conversation with the agent as it changes, until Ctrl-C

Options:
  --url <address>      the local stack (default http://127.0.0.1:8100)
  --customer <id>      the customer's profile id (default 3)
  --agent <id>         the agent's profile id (default 1)
  --lat <degrees>      the customer's latitude for call (default -6.2)
  --lng <degrees>      the customer's longitude for call (default 106.816666)
  --name <text>        the customer's name in the agent's conversation (default Andi Pratama)
  --agent-name <text>  the agent's name in the customer's conversation (default Budi Santoso)
  --avatar <address>   the customer's picture address (default none)
  --image <file>       say: a picture to upload and send (JPEG, PNG, GIF, WebP or BMP)
  --email <address>    say --image: the customer account that uploads (default customer@tembra.test)
  --password <text>    say --image: its password (default the DEMO_PASSWORD setting)
  --content <text>     notify: the notification's full text (default its title)
  --key <text>         notify: the marketplace key (default the MARKETPLACE_KEY setting, else the key
                       the stack keeps in --data-dir)
  --data-dir <folder>  the stack's data folder, with its key (default the DATA_DIR setting, else ./data)
  --timeout <seconds>  give up when the database does not answer (default 10)
  --help               show this text`;

/**
 * Marks a mistake in the command line. The handler at the end of the file answers it with exit
 * code 2 and a pointer to --help.
 */
class UsageError extends Error {}

/**
 * Both bounds are allowed values. The blank check is needed because Number('') is 0, which would
 * pass as a latitude; "abc" gives NaN and fails the finite check.
 */
function numberOption(value: string, name: string, min: number, max: number): number {
  const parsed = Number(value);
  if (value.trim() === '' || !Number.isFinite(parsed) || parsed < min || parsed > max) {
    throw new UsageError(`--${name} needs a number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

/**
 * The id becomes one segment of a database path such as `calls/3`. A slash in it would address
 * another node: "3/id" would mean a field inside the record of 3.
 */
function idOption(value: string, name: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) throw new UsageError(`--${name} needs a profile id, got "${value}"`);
  return value;
}

/**
 * A removal carries no value and prints as `remove production/calls/3`; a call prints as `set
 * production/calls/3 {"lat":-6.2,"lng":106.816666}`.
 */
function format(written: Written | Posted): string {
  return written.value === undefined
    ? `${written.action} ${written.path}`
    : `${written.action} ${written.path} ${JSON.stringify(written.value)}`;
}

/** Southern latitudes are negative; let "--lat -6.3" mean what it says rather than a second option. */
function joinNegativeValues(argv: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const next = argv[i + 1];
    // `parseArgs` refuses a separate value that starts with a dash as ambiguous, so `--lat -6.3`
    // becomes the single argument `--lat=-6.3`. An option already written with "=" does not match
    // the pattern and passes through unchanged.
    if (/^--[a-z-]+$/.test(argv[i]) && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${argv[i]}=${next}`);
      // Skips the value just joined, which would otherwise be passed a second time by itself.
      i += 1;
    } else joined.push(argv[i]);
  }
  return joined;
}

/**
 * Gives the exit code and leaves errors to the handler at the end of the file. Options are checked
 * before a connection is opened, so a usage mistake leaves nothing to close.
 */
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
      image: { type: 'string' },
      email: { type: 'string', default: 'customer@tembra.test' },
      password: { type: 'string' },
      content: { type: 'string' },
      key: { type: 'string' },
      'data-dir': { type: 'string' },
      timeout: { type: 'string', default: '10' },
      help: { type: 'boolean', default: false },
    },
  });
  const [command, given] = positionals;
  const text = given ?? '';
  // Comes before the option checks, so --help works beside a bad value. Asking for help is a
  // success; giving no command is a usage mistake.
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
  // With a picture, `say` may have an empty text; `notify` needs one in any case, because it
  // becomes the title.
  if (((command === 'say' && !values.image) || command === 'notify') && text === '') {
    throw new UsageError(`${command} needs a text, e.g. npm run customer -- ${command} "Halo"`);
  }

  const chat = {
    customerId,
    agentId,
    customerName: values.name,
    agentName: values['agent-name'],
    customerImage: values.avatar ?? null,
    agentImage: null,
  };
  const dataDir = values['data-dir'] ?? process.env.DATA_DIR ?? 'data';
  // A function rather than a token, so the stack's key is looked up only when the sign-in starts.
  // `notify` replaces it below and therefore needs no service account.
  const asCustomer = () => mintRealtimeToken(dataDir, process.env, customerId, 'customer');
  let signInToken: () => Promise<string> = asCustomer;
  // Set by each command that writes once. `chat` and `watch` return from inside the switch and an
  // unknown command throws, so it has a value wherever the code below is reached.
  let run: (database: ReturnType<typeof openCustomerDatabase>) => Promise<(Written | Posted)[]>;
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
    case 'say': {
      // Read before connecting, so a wrong file name fails at once as a usage mistake.
      const picture = values.image ? readPicture(values.image) : undefined;
      const password = values.password ?? process.env.DEMO_PASSWORD;
      if (picture && !password) {
        throw new UsageError(
          'say --image signs the customer in to upload: give --password or set DEMO_PASSWORD',
        );
      }
      // The upload must finish before the message is written, because the message carries the
      // address the backend returns. If sign-in or upload fails, no chat record is written.
      run = async ({ root }) => {
        if (!picture) return say(root, chat, text);
        const authorization = await signIn(address.href, values.email, password as string);
        const uploaded = await uploadPicture(address.href, authorization, picture);
        return [uploaded.posted, ...(await say(root, chat, text, uploaded.url))];
      };
      break;
    }
    case 'notify': {
      // The key file is read only when neither the option nor the setting gives a key.
      const key = values.key ?? process.env.MARKETPLACE_KEY ?? storedKey(values['data-dir']);
      // The marketplace gets its token from the backend in exchange for its key, where the
      // customer's is minted here.
      signInToken = () => marketplaceRealtimeToken(address.href, key);
      run = ({ root }) =>
        publishNotification(root, { url: address.href, key }, { title: text, content: values.content });
      break;
    }
    case 'chat':
      return followChat(address, chat, timeoutMs, asCustomer);
    case 'watch':
      return watchRequests(address, timeoutMs, () =>
        mintRealtimeToken(dataDir, process.env, agentId, 'agent'),
      );
    default:
      throw new UsageError(`unknown command "${command}"`);
  }

  const database = openCustomerDatabase(address.href);
  let timer: NodeJS.Timeout | undefined;
  try {
    // The SDK retries an unreachable server for ever; a command should say so and stop.
    const timedOut = new Promise<never>((_resolve, reject) => {
      // The limit covers the whole job: getting the token, signing in, any upload and the writes.
      // With the default of 10 seconds the timer is set to 10000 ms.
      timer = setTimeout(() => reject(new Error(noAnswer(address, timeoutMs))), timeoutMs);
    });
    const signedIn = signInToken().then((token) => database.signIn(token));
    // `run` starts only once the sign-in has settled, so the writes go out under the new uid.
    // Lines are printed after all the writes of the command have succeeded.
    const written = await Promise.race([signedIn.then(() => run(database)), timedOut]);
    for (const line of written) console.log(format(line));
    return 0;
  } finally {
    // A timer left running would keep the process alive until the limit, even after a quick
    // success.
    clearTimeout(timer);
    await database.close();
  }
}

/**
 * Only the last part of the path goes along as the upload's name: `photos/house.jpg` is sent as
 * `house.jpg`.
 */
function readPicture(path: string): { name: string; bytes: Uint8Array } {
  try {
    return { name: basename(path), bytes: readFileSync(path) };
  } catch (error) {
    throw new UsageError(`--image: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
}

/** The key the stack made at its first start, from its data folder. */
function storedKey(dataDir: string | undefined): string {
  const folder = resolve(dataDir ?? process.env.DATA_DIR ?? 'data');
  try {
    // Trimmed because a line break at the end of the file would otherwise become part of the key
    // sent in the request header.
    return readFileSync(join(folder, MARKETPLACE_KEY_FILE), 'utf8').trim();
  } catch {
    throw new UsageError(
      `notify needs the marketplace key: give --key, set MARKETPLACE_KEY, or --data-dir of the stack (none in ${folder})`,
    );
  }
}

function chatLine(line: ChatLine, chat: { customerName: string; agentName: string }): string {
  // `toTimeString` starts with local time as HH:MM:SS, so the first five characters of "14:05:09
  // ..." give "14:05". A message without a numeric date shows "--:--".
  const time = line.date === undefined ? '--:--' : new Date(line.date).toTimeString().slice(0, 5);
  const who = line.side === 'customer' ? chat.customerName : chat.agentName;
  const picture = line.image ? ` [gambar: ${line.image}]` : '';
  return `${time} ${who}: ${line.message}${picture}`;
}

const noAnswer = (address: URL, timeoutMs: number) =>
  `the realtime database at ${address.origin} did not answer within ${timeoutMs / 1000} s`;

/**
 * Waits for the database's first answer at `path`. The SDK retries an unreachable server for ever,
 * so where none comes in time this says so, lets `giveUp` stop what it started, and ends the process.
 */
async function firstAnswer(
  database: ReturnType<typeof openCustomerDatabase>,
  address: URL,
  path: string,
  timeoutMs: number,
  giveUp: () => void = () => {},
): Promise<void> {
  let answered = false;
  const first = new Promise<void>((resolveFirst) => {
    // `onValue` also fires for a path that holds nothing, so an empty conversation counts as an
    // answer. `off` removes this listener alone; one that the caller attached keeps running.
    const off = onValue(child(database.root, path), () => {
      answered = true;
      off();
      resolveFirst();
    });
  });
  const timer = setTimeout(() => {
    if (answered) return;
    console.error(`customer: ${noAnswer(address, timeoutMs)}`);
    giveUp();
    // The process is ended here because `first` would stay pending, and the caller waiting on it
    // would never return an exit code.
    void database.close().then(() => process.exit(1));
  }, timeoutMs);
  await first;
  clearTimeout(timer);
}

/** Signs the database in before anything is read; a failure closes it and goes to the caller. */
async function signedIn(
  database: ReturnType<typeof openCustomerDatabase>,
  signInToken: () => Promise<string>,
  address: URL,
  timeoutMs: number,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(noAnswer(address, timeoutMs))), timeoutMs);
  });
  try {
    await Promise.race([signInToken().then((token) => database.signIn(token)), timedOut]);
  } catch (error) {
    // The callers open the connection just before this and have no cleanup of their own around the
    // call, so a failed sign-in must close it here.
    await database.close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Settles at Ctrl-C or when the process is asked to end. */
function interrupted(): Promise<void> {
  // A SIGINT or SIGTERM listener replaces Node's default of ending at once, which gives the caller
  // time to stop its listener and close the connection.
  return new Promise<void>((done) => {
    process.once('SIGINT', () => done());
    process.once('SIGTERM', () => done());
  });
}

/** Prints the conversation, then each new message as it comes, until interrupted. */
async function followChat(
  address: URL,
  chat: { customerId: string; agentId: string; customerName: string; agentName: string },
  timeoutMs: number,
  signInToken: () => Promise<string>,
): Promise<number> {
  const database = openCustomerDatabase(address.href);
  await signedIn(database, signInToken, address, timeoutMs);
  // Attached before the wait so that `stop` exists to be handed over as `giveUp`.
  const stop = watchChat(database.root, chat, (line) => console.log(chatLine(line, chat)));
  await firstAnswer(database, address, `chats/${chat.customerId}/${chat.agentId}`, timeoutMs, stop);
  // Goes to stderr, so redirected output holds chat lines only.
  console.error(`(following the conversation of ${chat.customerId} with agent ${chat.agentId}; Ctrl-C ends)`);
  await interrupted();
  stop();
  await database.close();
  return 0;
}

/** Prints each call record now stored, then every change under calls, until interrupted. */
async function watchRequests(
  address: URL,
  timeoutMs: number,
  signInToken: () => Promise<string>,
): Promise<number> {
  const database = openCustomerDatabase(address.href);
  await signedIn(database, signInToken, address, timeoutMs);
  await firstAnswer(database, address, 'calls', timeoutMs);
  console.error(`(watching production/calls at ${address.origin}; Ctrl-C ends)`);
  // Starts after the first answer, so the notice above comes before the records. Those already
  // stored are then reported as "added".
  const stop = watchCalls(database.root, (change) => console.log(describeCallChange(change)));
  await interrupted();
  stop();
  await database.close();
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written before the
    // process ends by itself.
    process.exitCode = code;
  },
  (error: unknown) => {
    // `parseArgs` reports its own problems, such as an unknown option, with codes that start with
    // ERR_PARSE_ARGS; they count as usage mistakes like a UsageError.
    const usageProblem =
      error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(`customer: ${error instanceof Error ? error.message : String(error)}`);
    if (usageProblem) console.error('Run npm run customer -- --help for the commands and options.');
    process.exitCode = usageProblem ? 2 : 1;
  },
);
