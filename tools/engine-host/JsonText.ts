/** A call's result already encoded as JSON, sent as it is instead of being encoded again. */
export class JsonText {
  constructor(readonly text: string) {}
}
