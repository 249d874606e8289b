// Large catalogues for the service benchmark: the shipped seed (categories, countries, goodies)
// plus generated contents, written straight into a new database before the service starts.
import { contentLanguages, defaultSeedDir, loadSeed } from "../../server/src/seed/loadSeed.ts";
import { normalizeContent } from "../../server/src/similarity.ts";
import { SqliteStorage } from "../../server/src/storage/sqlite/SqliteStorage.ts";

// Words to build sentences from; with 6 to 14 of them a sentence is (nearly always) new.
const words = `your my their uncle cousin neighbour parrot goldfish toaster bicycle umbrella sandwich
  karaoke spreadsheet sofa garden lawnmower violin haircut jacket pancake omelette teapot kettle
  is was keeps looks sounds smells sings dances argues sleeps wobbles squeaks rattles sparkles
  so very rather quite oddly loudly slowly barely mostly truly nearly
  slow loud soggy bland dusty rusty wobbly sleepy grumpy shiny crooked lumpy fuzzy squeaky
  that even the a an every some no other whole half
  mirror moon cloud pigeon snail tortoise glacier traffic queue meeting weekend holiday
  asked refused forgot quit borrowed returned complained laughed yawned fainted applauded
  for its about with without after before during under over beside
  recipe licence warranty refund manual passport ticket invitation apology biography`
  .split(/\s+/)
  .filter(Boolean);

function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * Creates the database in `dataDir` with the shipped seed and `perLanguage` generated contents in
 * each content language (ids in one sequence), scores spread as a community's are: most near
 * zero, a few high. With `copyIndex` false the copy check's index is left as the seed made it,
 * as after a bulk load by another process: the service's next start makes it anew.
 */
export async function generateCatalogue(dataDir: string, perLanguage: number, copyIndex = true): Promise<void> {
  const storage = new SqliteStorage(dataDir);
  const seed = loadSeed(defaultSeedDir);
  await storage.seedIfEmpty(seed);
  const categories = seed.categories.map((c) => c.id);
  const countries = [0, 0, 0, ...seed.countries.map((c) => c.id)];
  const next = generator(42);
  const insert = storage.db.prepare(`INSERT INTO contents (language, content, normalized, description, username,
    category_id, country_id, validated, likes, dislikes, created_at) VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`);
  const now = Date.now();
  for (const language of contentLanguages)
    storage.db.transaction(() => {
      for (let i = 0; i < perLanguage; i++) {
        const length = 6 + next(9);
        const text = Array.from({ length }, () => words[next(words.length)]).join(" ");
        const content = `${text[0].toUpperCase()}${text.slice(1)} (${language} ${i}).`;
        const likes = next(10) === 0 ? next(500) : next(6);
        insert.run(
          language,
          content,
          normalizeContent(content),
          `user${next(5000)}`,
          categories[next(categories.length)],
          countries[next(countries.length)],
          next(4) === 0 ? 0 : 1,
          likes,
          next(4),
          now,
        );
      }
    })();
  if (copyIndex) storage.contents.indexCopies();
  await storage.close();
}
