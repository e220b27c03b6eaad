// Keeps the web view's data on the phone: Auto Backup and device-to-device
// transfer skip app_webview/ (cookies, local storage, IndexedDB, service
// workers), so a restored app starts signed out. Android 12 and later read the
// data-extraction rules; Android 11 and older the full-backup content rules.
// The web view's HTTP cache is under cache/, which backups never include.
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** The web view's folder under the app's data directory (the "root" domain). */
export const webViewFolder = 'app_webview/';

export const dataExtractionRules = 'data_extraction_rules';
export const fullBackupContent = 'full_backup_content';

const exclude = `<exclude domain="root" path="${webViewFolder}"/>`;

const ruleFiles: Record<string, string> = {
  [dataExtractionRules]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${exclude}
  </cloud-backup>
  <device-transfer>
    ${exclude}
  </device-transfer>
</data-extraction-rules>
`,
  [fullBackupContent]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${exclude}
</full-backup-content>
`,
};

export const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    Object.assign(application.$, {
      'android:dataExtractionRules': `@xml/${dataExtractionRules}`,
      'android:fullBackupContent': `@xml/${fullBackupContent}`,
    });
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(config.modRequest.projectRoot);
      const folder = path.join(res, 'xml');
      fs.mkdirSync(folder, { recursive: true });
      for (const [name, text] of Object.entries(ruleFiles)) fs.writeFileSync(path.join(folder, `${name}.xml`), text);
      return config;
    },
  ]);
};
