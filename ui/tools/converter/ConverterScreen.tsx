// The converter's whole screen: the workspace with the batch settings panel and no preview area.
import { Workspace } from '../../workspace';
import { SettingsPanel } from './SettingsPanel';

export function ConverterScreen() {
  return <Workspace panel={<SettingsPanel />} />;
}
