import { settingsLogSetAsideNotice, type SettingsLogSetAside } from "../../../shared/schemas/settingsLogSetAside";
import { velko } from "../../commands/velko";
import { OnceAtStartNotice } from "./OnceAtStartNotice";

/** Once at start: the log beside the settings file was another database's, and where it was moved. */
export function SettingsLogSetAsideNotice() {
  return (
    <OnceAtStartNotice<SettingsLogSetAside>
      take={() => velko().app.takeSettingsLogSetAside()}
      unreadable="whether the settings' log was set aside could not be read"
      title="Velko set aside a log beside its settings"
      message={(setAside) => <p>{settingsLogSetAsideNotice(setAside)}</p>}
    />
  );
}
