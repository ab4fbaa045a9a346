// Test-only: happy-dom's Node.prototype.nodeName getter answers '' for every node (only the
// subclasses override it), and DOMPurify reads that getter off Node.prototype, so without this
// it unwraps every element and keeps scripts. Loaded before every test file (vitest setupFiles).
// Real browsers need nothing of the kind.

const NAMES: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' };

if (typeof Node !== 'undefined') Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    if (this.nodeType === Node.ELEMENT_NODE) return (this as Element).tagName;
    if (this.nodeType === Node.DOCUMENT_TYPE_NODE) return (this as DocumentType).name;
    return NAMES[this.nodeType] ?? '';
  },
});
