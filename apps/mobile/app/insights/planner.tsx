export { PlannerScreen as default } from '../../src/features/insights/planner-screen';
