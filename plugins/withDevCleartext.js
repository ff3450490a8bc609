// Debug builds may speak clear-text HTTP to the stand-in server on the developer's machine
// (the emulator's host alias and loopback, where Metro runs too) and nowhere else. The network
// security config goes into the debug source sets only, so release builds keep Android's
// default: HTTPS only.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">10.0.2.2</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>
`;

const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function patchManifest(file) {
  let text = fs.readFileSync(file, 'utf8');
  if (text.includes('android:networkSecurityConfig')) return;
  text = text.replace(
    /<application\b([^>]*?)(\/?)>/,
    (_, attrs, selfClosing) =>
      `<application${attrs} android:networkSecurityConfig="@xml/network_security_config"${selfClosing}>`,
  );
  text = text.replace(
    'tools:replace="android:usesCleartextTraffic"',
    'tools:replace="android:usesCleartextTraffic,android:networkSecurityConfig"',
  );
  fs.writeFileSync(file, text);
}

module.exports = function withDevCleartext(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      for (const set of DEBUG_SOURCE_SETS) {
        const root = path.join(cfg.modRequest.platformProjectRoot, 'app/src', set);
        const manifest = path.join(root, 'AndroidManifest.xml');
        if (!fs.existsSync(manifest)) continue;
        fs.mkdirSync(path.join(root, 'res/xml'), { recursive: true });
        fs.writeFileSync(path.join(root, 'res/xml/network_security_config.xml'), XML);
        patchManifest(manifest);
      }
      return cfg;
    },
  ]);
};
