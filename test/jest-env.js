// jest-expo swaps the global fetch for a stub that answers status undefined and no bytes.
// Keep Node's own fetch under another name so the HTTP adapter can talk to real servers.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class LumoraEnvironment extends (Base.default ?? Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__NodeResponse = Response;
    this.global.__NodeHeaders = Headers;
    this.global.__NodeTextDecoder = TextDecoder;
  }
}

module.exports = LumoraEnvironment;
