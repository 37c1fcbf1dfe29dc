// What other areas use of question banks and attempts.
export { questionBankTree, questionRecords } from './questions.ts'
