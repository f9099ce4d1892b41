export { TrendScreen as default } from '../../src/features/insights/trend-screen';
