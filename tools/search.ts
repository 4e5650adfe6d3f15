// `cutter search TEXT [--level brand|model|category] [--lang zh-Hans|en] [--brand NAME]
// [--model NAME] [--catalogue FILE]`: runs the catalogue's own search and prints what the
// screen would show for TEXT, best first, one JSON object a line. The lists come from FILE
// (the cloud's answers as they are sent) or, for those it does not hold, from the local cloud.
import { readFile } from 'node:fs/promises';
import { startCloud, type RunningCloud } from '../server';
import { CatalogueSearch, loadPinyin } from '../src/catalogue';
import {
  CloudAnswerError,
  CloudApi,
  parseAllPhoneType,
  parseBrandList,
  parseCategory,
  parsePhoneType,
} from '../src/cloud';
import type { AllPhoneTypeAnswer, BrandListAnswer, CategoryAnswer, CloudReply, PhoneTypeAnswer } from '../src/core';
import { AlertQueue } from '../src/platform/alert';
import { errorMessage } from '../src/platform/log';
import { createNodeHttp } from '../src/platform/http/node';
import type { LanguageTag } from '../src/strings';
import type { CliCommand, CommandIo } from './cutter';

const LEVELS = ['brand', 'model', 'category'] as const;
type Level = (typeof LEVELS)[number];

/**
 * What parseSearchArgs guarantees: brand is set at the model and category levels, and model at the
 * category level.
 */
export interface SearchArgs {
  text: string;
  level: Level;
  lang: LanguageTag;
  brand?: string;
  model?: string;
  catalogue?: string;
}

const VALUE_OPTIONS = ['--level', '--lang', '--brand', '--model', '--catalogue'] as const;
type ValueOption = (typeof VALUE_OPTIONS)[number];
const isValueOption = (arg: string): arg is ValueOption => (VALUE_OPTIONS as readonly string[]).includes(arg);

/**
 * Reports a mistake as a returned error, never by throwing. Options and the text may come in any
 * order: x --level model --brand VIVO gives text "x" at the model level, with zh-Hans as the
 * language.
 */
export function parseSearchArgs(args: readonly string[]): SearchArgs | { error: string } {
  let text: string | undefined;
  const values: Partial<Record<ValueOption, string>> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (isValueOption(arg)) {
      // The next argument is consumed as the value whatever it looks like, so it is not examined
      // as an option itself. When an option is repeated, the last value counts.
      const value = args[++i];
      if (value === undefined) return { error: `${arg} needs a value` };
      values[arg] = value;
    } else if (arg.startsWith('--')) {
      return { error: `unknown option ${arg}` };
    } else if (text === undefined) {
      text = arg;
    } else {
      return { error: `one search text only (got "${text}" and "${arg}"; quote a text with blanks)` };
    }
  }
  // Compared with undefined because an empty text is a valid request for the whole level.
  if (text === undefined) return { error: 'no search text given ("" lists the whole level)' };
  const level = values['--level'] ?? 'brand';
  if (!(LEVELS as readonly string[]).includes(level)) return { error: `--level must be brand, model or category` };
  const lang = values['--lang'] ?? 'zh-Hans';
  if (lang !== 'zh-Hans' && lang !== 'en') return { error: '--lang must be zh-Hans or en' };
  const brand = values['--brand'];
  const model = values['--model'];
  if (level !== 'brand' && brand === undefined) return { error: `the ${level} level needs --brand` };
  if (level === 'category' && model === undefined) return { error: 'the category level needs --model' };
  return { text, level: level as Level, lang, brand, model, catalogue: values['--catalogue'] };
}

/** The four answers a FILE may hold, under these names. */
interface Answers {
  brandList?: BrandListAnswer;
  allPhoneType?: AllPhoneTypeAnswer;
  phoneType?: PhoneTypeAnswer;
  category?: CategoryAnswer;
}

/**
 * The keys are both the names accepted in a file and the fields of Answers. A further list needs
 * an entry in each, and a use in results.
 */
const FILE_PARSERS = {
  brandList: parseBrandList,
  allPhoneType: parseAllPhoneType,
  phoneType: parsePhoneType,
  category: parseCategory,
} as const;

/**
 * A failure the user can act on: run prints its message and returns 1, while any other error
 * passes through as a programming fault.
 */
class SearchFailure extends Error {}

export async function readCatalogueFile(path: string): Promise<Answers> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new SearchFailure(`cannot read ${path}: ${errorMessage(error)}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw new SearchFailure(`${path} is not JSON: ${errorMessage(error)}`);
  }
  const names = Object.keys(FILE_PARSERS);
  // One known name is enough; other keys in the file are ignored.
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !names.some((n) => n in body)) {
    throw new SearchFailure(`${path} holds none of the lists: a JSON object with ${names.join(', ')} was expected`);
  }
  const fields = body as Record<string, unknown>;
  const answers: Answers = {};
  for (const name of names as (keyof Answers)[]) {
    // A list left out stays undefined, which is what makes results ask the cloud for it.
    if (!(name in fields)) continue;
    try {
      // Inside the loop TypeScript cannot pair a name with the type its parser returns, so the
      // field is set through Object.assign.
      Object.assign(answers, { [name]: FILE_PARSERS[name](fields[name]) });
    } catch (error) {
      if (!(error instanceof CloudAnswerError)) throw error;
      throw new SearchFailure(`${path}: "${name}" is not the cloud's answer (${error.message})`);
    }
  }
  return answers;
}

/** Fetches what the FILE did not hold from the local cloud, started only when needed. */
class LocalCloud {
  /**
   * Holds the promise, not the finished cloud, so calls made during the start share one server.
   */
  private running: Promise<{ cloud: RunningCloud; api: CloudApi }> | null = null;

  private start() {
    // The log is silenced and text messages are dropped, so the command's output consists of
    // results only.
    this.running ??= startCloud({ staticDir: null, log: () => {}, sms: { send: () => {} } }).then((cloud) => ({
      cloud,
      api: new CloudApi({ baseAddress: cloud.url, http: createNodeHttp(), alerts: new AlertQueue() }),
    }));
    return this.running;
  }

  async ask<T>(request: (api: CloudApi) => Promise<CloudReply<T>>): Promise<T> {
    const { api } = await this.start();
    const reply = await request(api);
    // A refusal, such as an unknown brand, carries its reason in the body's message and becomes
    // the user's error text.
    if (!reply.ok) throw new SearchFailure(`the local cloud refused: ${(await reply.json()).message}`);
    return reply.json();
  }

  async close(): Promise<void> {
    // Without a request there is nothing to close; otherwise a start still under way is awaited
    // first, so that its server is closed too.
    if (this.running) await (await this.running).cloud.close();
  }
}

/** The results as the screen shows them at the level, one JSON object a line. */
async function results(args: SearchArgs, answers: Answers, cloud: LocalCloud): Promise<string[]> {
  // Awaited first, so that the pinyin data is there before lists are indexed and searched.
  await loadPinyin();
  const search = new CatalogueSearch(args.lang);
  const line = (fields: object) => JSON.stringify(fields);
  if (args.level === 'brand') {
    // Each list is decided on its own: a file with only brandList still leads to a request for
    // allPhoneType.
    const brands = answers.brandList ?? (await cloud.ask((api) => api.brandList(args.lang)));
    const models = answers.allPhoneType ?? (await cloud.ask((api) => api.allPhoneType(args.lang)));
    search.buildBrands(brands, models);
    // This level mixes brands and models; only a model has a brand field, so a brand prints as its
    // name alone.
    return search
      .brandResults(args.text)
      .map((e) => line(e.brand === undefined ? { name: e.name } : { name: e.name, brand: e.brand }));
  }
  // The parser has already required the brand here; the fallback only satisfies the type.
  const brand = args.brand ?? '';
  if (args.level === 'model') {
    search.buildPhoneTypes(answers.phoneType ?? (await cloud.ask((api) => api.phoneType(brand, args.lang))));
    return search.modelResults(args.text).map((e) => line({ name: e.name }));
  }
  const model = args.model ?? '';
  search.buildCategories(answers.category ?? (await cloud.ask((api) => api.category(brand, model, args.lang))));
  return search.categoryResults(args.text).map((e) => line({ name: e.name }));
}

async function run(args: string[], io: CommandIo): Promise<number> {
  const parsed = parseSearchArgs(args);
  if ('error' in parsed) {
    io.err(`cutter search: ${parsed.error}\nusage: cutter search ${searchCommand.usage}\n`);
    return 1;
  }
  const cloud = new LocalCloud();
  try {
    // The file is read before any request, so an unusable one fails without starting a server.
    const answers = parsed.catalogue === undefined ? {} : await readCatalogueFile(parsed.catalogue);
    // All results are computed before the first line is printed, so a failure leaves standard
    // output empty.
    for (const l of await results(parsed, answers, cloud)) io.out(l + '\n');
    return 0;
  } catch (error) {
    if (!(error instanceof SearchFailure)) throw error;
    io.err(`cutter search: ${error.message}\n`);
    return 1;
  } finally {
    // Runs on success, on failure and when an error is passed on; a server left listening would
    // keep the process from ending.
    await cloud.close();
  }
}

export const searchCommand: CliCommand = {
  usage: 'TEXT [--level brand|model|category] [--lang zh-Hans|en] [--brand NAME] [--model NAME] [--catalogue FILE]',
  run,
};
