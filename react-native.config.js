// Native modules left out of a platform's build. Firebase's iOS pods are linked
// only into a build that is given a GoogleService-Info.plist (push is off
// otherwise, as app.config.ts also decides); Android keeps them either way.
const { existsSync } = require('node:fs');

const plist = process.env.SERVORA_GOOGLE_SERVICE_INFO_PLIST;
const iosPush = Boolean(plist) && existsSync(plist);

module.exports = {
  dependencies: iosPush
    ? {}
    : {
        '@react-native-firebase/app': { platforms: { ios: null } },
        '@react-native-firebase/messaging': { platforms: { ios: null } },
      },
};
