// Node suites run without a device: the device adapters that providers take by default are stubbed,
// and a suite that needs one hands in a fake instead.
const unavailable = () => {
  throw new Error('No device in node test suites: hand the provider a fake service.');
};
module.exports = new Proxy({}, { get: (_, name) => (name === '__esModule' ? true : unavailable) });
