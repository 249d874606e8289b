// The page's small second script (see quorvane_base/translation/languageAhead): the texts of the
// device's language are asked for while the main script is still on its way.
import { fetchDeviceLanguageAhead } from "quorvane_base/translation/languageAhead";
import appCatalogue from "./config/catalogue.json?loaders";

fetchDeviceLanguageAhead([appCatalogue]);
