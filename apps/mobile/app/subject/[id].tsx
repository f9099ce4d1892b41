export { SubjectScreen as default } from '../../src/features/subjects/subject-screen';
