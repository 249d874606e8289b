// The application's part of the settings page: the content filters, then the user's data.
// An import can change the stored filters: the filter section then reads them again.
import { Divider } from "@mui/material";
import { Loading, lazyNamed } from "quorvane_base/navigation/Loading.tsx";
import { useState } from "react";
import { FilterSettingsSection } from "./FilterSettingsSection.tsx";

// The import and export code loads with the section, not with the settings page's first drawing.
const YourDataSection = lazyNamed(() => import("./YourDataSection.tsx"), "YourDataSection");

export function AppSettingsSections() {
  const [imports, setImports] = useState(0);
  return (
    <>
      <FilterSettingsSection readAgain={imports} />
      <Divider sx={{ my: 1 }} />
      <Loading>
        <YourDataSection onImported={() => setImports((n) => n + 1)} />
      </Loading>
    </>
  );
}
