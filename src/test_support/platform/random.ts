// Node and tests: Node's Web Crypto, as in the browser.
export { randomHex } from '../../platform/random.web';
