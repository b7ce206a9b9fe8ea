// A model list of an OpenRouter-sized listing priced against a rate table the
// size the feed merges, against a floor of one pass that puts the rates in a
// map and looks every model up. The settings dialog lists again as the user
// types a key, so a listing should stay well under 20 ms.
import { mergeModelList } from "../src/main/agent/modelLists/modelGroups";
import type { RateEntry } from "../src/main/agent/rates";
import { compare, report } from "./measure";
import { sized } from "./scale";

const MODELS = sized(600, 50);
const RATES = sized(1800, 100);
const LISTINGS_PER_ROUND = sized(5, 1);

const live = Array.from({ length: MODELS }, (_, index) => ({ id: `vendor-${index % 40}/model-${index}`, display_name: `Model ${index}` }));
const rates: RateEntry[] = Array.from({ length: RATES }, (_, index) => ({
  provider: index % 3 === 0 ? "openrouter" : index % 3 === 1 ? "anthropic-direct" : "xai",
  model: `vendor-${index % 40}/model-${Math.floor(index / 3)}`,
  input_per_mtok: (index % 17) + 0.5,
  output_per_mtok: (index % 23) + 1,
  effective_date: "2025-01-01",
}));

function floor(): number {
  const byModel = new Map<string, RateEntry>();
  for (const entry of rates) if (entry.provider === "openrouter") byModel.set(entry.model, entry);
  let priced = 0;
  for (const model of live) if (byModel.has(model.id)) priced += 1;
  return priced;
}

export async function benchModelLists(): Promise<void> {
  const figures = await compare(
    () => {
      for (let round = 0; round < LISTINGS_PER_ROUND; round += 1) mergeModelList("openrouter", live, { rates, limits: [], descriptions: [] });
    },
    () => {
      for (let round = 0; round < LISTINGS_PER_ROUND; round += 1) floor();
    },
  );
  report(`model list of ${MODELS} models against ${RATES} rates, per listing`, figures, LISTINGS_PER_ROUND);
}
