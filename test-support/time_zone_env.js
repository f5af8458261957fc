// Jest environment that runs one test file in a chosen time zone, e.g.
//   /** @jest-environment ./test-support/time_zone_env.js
//    *  @jest-environment-options {"timeZone": "Asia/Dhaka"} */
// The zone must be set on the worker process itself (the test sandbox's process.env is a copy),
// and is put back when the file is done so later files in the same worker keep theirs.
const BaseEnvironment = require(require('jest-expo/android/jest-preset').testEnvironment);

module.exports = class TimeZoneEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions?.timeZone;
  }

  async setup() {
    this.savedTimeZone = process.env.TZ;
    if (this.timeZone) process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
};
