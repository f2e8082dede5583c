// The domain rule is shared with the backend's tools (the demo panel stores visits under it too).
export { domainOf, getDomain, webSiteDomain } from '../../contract/domain-rule';
