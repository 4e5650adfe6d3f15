// The part of eslint-scope's interface the build's plugins use (the package ships no types).
declare module 'eslint-scope' {
  import type { Identifier, Node } from 'estree';

  export interface Reference {
    identifier: Identifier;
  }
  export interface Variable {
    name: string;
    references: Reference[];
  }
  export interface Scope {
    type: string;
    set: Map<string, Variable>;
    childScopes: Scope[];
  }
  export interface ScopeManager {
    globalScope: Scope;
  }
  export function analyze(ast: Node, options: { ecmaVersion: number; sourceType: 'module' | 'script' }): ScopeManager;
}
