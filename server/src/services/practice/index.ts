// What other areas use of question banks and attempts.
export { questionBankTree } from './history.ts'
export { questionRecords } from '../banks/questions.ts'
