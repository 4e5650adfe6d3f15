// Fallback for targets without an adapter of their own: the web form (plain fetch). Node
// tools and tests use the file-backed cookie jar of httpNode.ts instead.
export * from './http.web';
