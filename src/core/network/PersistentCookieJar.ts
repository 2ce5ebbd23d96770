import { CookieJar } from 'tough-cookie';
import type { FileSystemPort } from '#/platform/ports';

const JAR_FILE = 'jar.json';

/**
 * The service's cookies, kept in one JSON file under `<documents>/.cookies`.
 * Session cookies survive restarts; expired cookies are never handed out.
 */
export class PersistentCookieJar {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly jar: CookieJar,
    private readonly file: string | undefined,
    private readonly files: FileSystemPort | undefined,
  ) {}

  /** Opens the jar of a documents directory; an unreadable jar file starts an empty jar. */
  static async open(files: FileSystemPort): Promise<PersistentCookieJar> {
    const file = `${await files.documentsDir()}/.cookies/${JAR_FILE}`;
    const text = await files.readText(file);
    let jar = new CookieJar();
    if (text !== null) {
      try {
        jar = await CookieJar.deserialize(text);
      } catch {
        jar = new CookieJar();
      }
    }
    return new PersistentCookieJar(jar, file, files);
  }

  /** A jar that lives only as long as the process. */
  static inMemory(): PersistentCookieJar {
    return new PersistentCookieJar(new CookieJar(), undefined, undefined);
  }

  /** The "cookie" header value for `url`, or "" when no stored cookie matches. */
  cookieHeader(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  /** Stores the cookies of a response to `url` and writes the jar. */
  async save(url: string, setCookieLines: readonly string[]): Promise<void> {
    if (setCookieLines.length === 0) return;
    for (const line of setCookieLines) {
      await this.jar.setCookie(line, url, { ignoreError: true });
    }
    await this.persist();
  }

  private persist(): Promise<void> {
    const { file, files } = this;
    if (file === undefined || files === undefined) return Promise.resolve();
    const write = this.writes
      .catch(() => undefined)
      .then(async () => files.writeText(file, JSON.stringify(await this.jar.serialize())));
    this.writes = write;
    return write;
  }
}
