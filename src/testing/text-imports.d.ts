/** Source files that tests read as text (`import text from '…' with { loader: 'text' }`). */
declare module '*.java' {
  const text: string;
  export default text;
}
