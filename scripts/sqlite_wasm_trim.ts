// The first page fetches the database worker's script, and most of it is sqlite-wasm's bundle. The
// bundle carries parts the worker never runs: the library's own worker API, the OPFS VFS that needs
// cross-origin isolation (the app is not isolated, so it only gives up at start-up), the virtual
// table and session helpers, the localStorage VFS that works only in a page, Emscripten's file
// helpers that SQLite never calls and named copies of the exports that nothing reads, and the API
// for what the worker does not do: user-defined functions, hooks, exec and select helpers, value
// converters, the C bindings only they call, and debug logging. The build cuts them out of that
// exact file; a section whose first or last text is not found exactly once (another version of the
// package) stops the build rather than shipping a file cut in the wrong places. A section goes only
// when nothing that stays names it or reaches it through a table of names, and start-up does not
// run it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The bundle the database worker imports. */
export const SQLITE_BUNDLE = join(
  dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')),
  'sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs',
);

/** A part of the bundle from its first text to its last, both taken whole. */
export interface Section {
  name: string;
  from: string;
  to: string;
}

/** The sections of sqlite-wasm 3.50.4-build1's sqlite3-bundler-friendly.mjs that the worker never runs. */
export const UNUSED_SQLITE_SECTIONS: readonly Section[] = [
  {
    // Emscripten's file system is reached only from inside its closure: SQLite's system calls (the
    // module's imports) and start-up use the rest of it, and nothing there calls these
    name: "Emscripten's relative path maker",
    from: '      relative: (from, to) => {',
    to: "        return outputParts.join('/');\n      },\n",
  },
  {
    name: "Emscripten's memory file system rename entry",
    from: '              rename: MEMFS.node_ops.rename,\n',
    to: '              rename: MEMFS.node_ops.rename,\n',
  },
  {
    name: "Emscripten's memory file system listing entry",
    from: '              readdir: MEMFS.node_ops.readdir,\n',
    to: '              readdir: MEMFS.node_ops.readdir,\n',
  },
  {
    name: "Emscripten's memory file contents reader",
    from: '      getFileDataAsTypedArray(node) {',
    to: '        return new Uint8Array(node.contents);\n      },\n',
  },
  {
    name: "Emscripten's memory file system rename",
    from: '        rename(old_node, new_dir, new_name) {',
    to: '          new_dir.timestamp = old_node.parent.timestamp;\n        },\n',
  },
  {
    name: "Emscripten's memory file system listing",
    from: '        readdir(node) {',
    to: '          return entries;\n        },\n',
  },
  {
    name: "Emscripten's preloaded file loader",
    from: '    var asyncLoad = (url, onload, onerror, noRunDep) => {',
    to: "      if (typeof url == 'string') {\n        asyncLoad(url, processData, onerror);\n      } else {\n        processData(url);\n      }\n    };\n",
  },
  {
    name: "Emscripten's mount list and sync",
    from: '      getMounts(mount) {',
    to: '          mount.type.syncfs(mount, populate, done);\n        });\n      },\n',
  },
  {
    name: "Emscripten's unmount",
    from: '      unmount(mountpoint) {',
    to: '        node.mount.mounts.splice(idx, 1);\n      },\n',
  },
  {
    name: "Emscripten's directory tree maker",
    from: '      mkdirTree(path, mode) {',
    to: '            if (e.errno != 20) throw e;\n          }\n        }\n      },\n',
  },
  {
    name: "Emscripten's rename",
    from: '      rename(old_path, new_path) {',
    to: '          FS.hashAddNode(old_node);\n        }\n      },\n',
  },
  {
    name: "Emscripten's directory listing",
    from: '      readdir(path) {',
    to: '        return node.node_ops.readdir(node);\n      },\n',
  },
  {
    name: "Emscripten's whole-file read and write",
    from: '      readFile(path, opts = {}) {',
    to: "          throw new Error('Unsupported data type');\n        }\n        FS.close(stream);\n      },\n",
  },
  {
    name: "Emscripten's change of directory",
    from: '      chdir(path) {',
    to: '        FS.currentPath = lookup.path;\n      },\n',
  },
  {
    name: "Emscripten's shut-down, look-up and file making helpers",
    from: '      quit() {\n        FS.initialized = false;',
    to: '          FS.write(stream, data, 0, data.length, 0, canOwn);\n          FS.close(stream);\n          FS.chmod(node, mode);\n        }\n      },\n',
  },
  {
    name: "Emscripten's lazily fetched files",
    from: '      forceLoadFile(obj) {',
    to: '        node.stream_ops = stream_ops;\n        return node;\n      },\n',
  },
  {
    name: "Emscripten's preloaded file hook",
    from: '    FS.createPreloadedFile = FS_createPreloadedFile;\n',
    to: '    FS.createPreloadedFile = FS_createPreloadedFile;\n',
  },
  {
    // SQLite's API calls the wasm exports themselves; these copies go on Emscripten's module object,
    // which the library's start-up keeps to itself
    name: "Emscripten's wrappers of SQLite's exports",
    from: "    var _sqlite3_status64 = (Module['_sqlite3_status64'] = (a0, a1, a2, a3) =>",
    to: "        wasmExports['sqlite3__wasm_SQLTester_strglob'])(a0, a1));\n",
  },
  {
    // The C API's JavaScript helpers below that nothing in the worker, oo1's kept methods or the pool
    // VFS calls. The range check and the value converters serve only user-defined functions, hooks
    // and sessions; the placeholders are for wrappers the glue no longer makes or replaces anyway
    name: 'the 32-bit BigInt range check',
    from: '        const bigIntFits32 = (b) => b >= -0x7fffffffn - 1n && b <= 0x7fffffffn;\n',
    to: '        const bigIntFits32 = (b) => b >= -0x7fffffffn - 1n && b <= 0x7fffffffn;\n',
  },
  {
    name: 'the flexible string reader',
    from: '        const flexibleString = function (v) {',
    to: '          return v;\n        };\n',
  },
  {
    name: "the C API's placeholder functions",
    from: '        Object.assign(capi, {',
    to: '          sqlite3_randomness: (n, outPtr) => {},\n        });\n',
  },
  {
    name: "the flexible string and 32-bit range helpers' names",
    from: '          flexibleString,',
    to: '          bigIntFits32,\n',
  },
  {
    // read only by the pool's chunked import
    name: 'the database header checks',
    from: '          affirmDbHeader: function (bytes) {',
    to: '            util.affirmDbHeader(bytes);\n          },\n',
  },
  {
    // its one caller sits behind a constant false
    name: 'the compile-option reader',
    from: '        wasm.compileOptionUsed = function f(optName) {',
    to: '            ? !!capi.sqlite3_compileoption_used(optName)\n            : false;\n        };\n',
  },
  {
    name: "the C API's randomness wrapper",
    from: '        capi.sqlite3_randomness = (...args) => {',
    to: '          wasm.exports.sqlite3_randomness(...args);\n        };\n',
  },
  {
    name: 'the WASMFS and VFS list helpers',
    from: '        let __wasmfsOpfsDir = undefined;',
    to: '          }\n          return rc;\n        };\n',
  },
  {
    name: 'the database export helper',
    from: '        capi.sqlite3_js_db_export = function (pDb, schema = 0) {',
    to: '            wasm.scopedAllocPop(scope);\n          }\n        };\n',
  },
  {
    name: 'the aggregate context and file making helpers',
    from: '        capi.sqlite3_js_aggregate_context = (pCtx, n) => {',
    to: '          return x === v ? undefined : x;\n        };\n',
  },
  {
    // defined only in a page; read only by JsStorageDb
    name: 'the localStorage VFS size helpers',
    from: '        if (util.isUIThread()) {\n          const __kvvfsInfo = function (which) {',
    to: '            return sz * 2;\n          };\n        }\n',
  },
  {
    name: 'the db_config wrapper and the value converters',
    from: '        capi.sqlite3_db_config = function (pDb, op, ...args) {',
    to: "          __newOldValue(pChangesetIter, iCol, 'sqlite3changeset_old');\n",
  },
  {
    // The wasm helpers: aliases and allocators nothing calls (the string copy and length counter serve
    // only a branch behind a constant 0), and the function pointer adapter, made only for the hook,
    // trace and exec callbacks cut below
    name: 'the 16- and 32-bit heap views',
    from: '        target.heap16 = () => heapWrappers().HEAP16;',
    to: '        target.heap32u = () => heapWrappers().HEAP32U;\n',
  },
  {
    name: 'the 16- and 32-bit peek and poke aliases',
    from: '        target.peek16 = (...ptr) =>',
    to: "          target.peek(1 === ptr.length ? ptr[0] : ptr, 'i32');\n",
  },
  {
    name: 'the float peek and poke aliases and the old names',
    from: '        target.peek32f = (...ptr) =>',
    to: '        target.setPtrValue = target.pokePtr;\n',
  },
  {
    name: 'the string length counter and copier',
    from: '        target.jstrlen = function (str) {',
    to: '          return offset - begin;\n        };\n',
  },
  {
    name: 'the string encoder',
    from: '        target.jstrToUintArray = (str, addNul = false) => {',
    to: "          return cache.utf8Encoder.encode(addNul ? str + '\\0' : str);\n        };\n",
  },
  {
    name: 'the argv allocators',
    from: '        const __allocMainArgv = function (isScoped, list) {',
    to: '        target.allocMainArgv = (list) => __allocMainArgv(false, list);\n',
  },
  {
    name: 'the argv reader',
    from: '        target.cArgvToJs = (argc, pArgv) => {',
    to: '          return list;\n        };\n',
  },
  {
    name: 'the pointer allocators',
    from: '        const __allocPtr = function (howMany, safePtrSize, method) {',
    to: "          __allocPtr(howMany, safePtrSize, 'scopedAlloc');\n",
  },
  {
    name: 'the function pointer argument adapter',
    from: '        xArg.FuncPtrAdapter = class FuncPtrAdapter extends AbstractArgAdapter {',
    to: "          'permanent',\n        ];\n",
  },
  {
    name: "the function pointer adapter's public name",
    from: '        target.xWrap.FuncPtrAdapter = xArg.FuncPtrAdapter;\n',
    to: '        target.xWrap.FuncPtrAdapter = xArg.FuncPtrAdapter;\n',
  },
  {
    name: 'the wrapped call and the adapter test hooks',
    from: '        target.xCallWrapped = function (fArg, resultType, argTypes, ...args) {',
    to: '        target.xWrap.testConvertResult = cache.xWrap.convertResult;\n',
  },
  {
    // a wasm loader of its own, nothing calls it
    name: 'the yawl wasm loader',
    from: '      globalThis.WhWasmUtilInstaller.yawl = function (config) {',
    to: '        return loadWasm;\n      }.bind(globalThis.WhWasmUtilInstaller);\n',
  },
  {
    // The struct binder: its debug logging (no flag ever turns it on; the signature names serve only
    // the logging) and the struct helpers nothing calls
    name: "the struct binder's signature names",
    from: '        const sigIR = function (s) {',
    to: "          toss('Unhandled signature IR:', s);\n        };\n",
  },
  {
    name: "the struct binder's free logging",
    from: '            if (ctor.debugFlags.__flags.dealloc) {',
    to: "                obj[xPtrPropName] ? 'EXTERNAL' : '',\n                ctor.structName,\n                'instance:',\n                ctor.structInfo.sizeof,\n                'bytes @' + m,\n              );\n            }\n",
  },
  {
    name: "the struct binder's allocation logging",
    from: '            if (ctor.debugFlags.__flags.alloc) {',
    to: "                fill ? '' : 'EXTERNAL',\n                ctor.structName,\n                'instance:',\n                ctor.structInfo.sizeof,\n                'bytes @' + m,\n              );\n            }\n",
  },
  {
    name: 'the struct memory dump',
    from: '        const __memoryDump = function () {',
    to: '            : null;\n        };\n',
  },
  {
    name: 'the struct string member readers',
    from: "        const __utf8Decoder = new TextDecoder('utf-8');",
    to: "          return addr === pos ? '' : __utf8Decode(mem, addr, pos);\n        };\n",
  },
  {
    name: 'the struct string member writer',
    from: '        const __allocCString = function (str) {',
    to: '          return obj;\n        };\n',
  },
  {
    name: 'the struct member look-up and string methods',
    from: '          lookupMember: rop(function (memberName, tossIfNotFound = true) {',
    to: '            return __memberIsString(this, memberName, tossIfNotFound);\n          }),\n',
  },
  {
    name: 'the struct memory dump method',
    from: '          memoryDump: rop(__memoryDump),\n',
    to: '          memoryDump: rop(__memoryDump),\n',
  },
  {
    name: 'the struct string member writer method',
    from: '          setMemberCString: rop(function (memberName, str) {',
    to: '            return __setMemberCString(this, memberName, str);\n          }),\n',
  },
  {
    name: "the struct type's static helpers",
    from: '          allocCString: rop(__allocCString),',
    to: '            (v) => v instanceof StructType && !!v[xPtrPropName],\n          ),\n',
  },
  {
    name: 'the struct member debug flags',
    from: '          const dbg = ctor.prototype.debugFlags.__flags;\n',
    to: '          const dbg = ctor.prototype.debugFlags.__flags;\n',
  },
  {
    name: 'the struct member getter logging',
    from: '            if (dbg.getter) {',
    to: '                descr.sizeof,\n              );\n            }\n',
  },
  {
    name: 'the struct member getter result logging',
    from: "            if (dbg.getter) log('debug.getter:', xPropName, 'result =', rc);\n",
    to: "            if (dbg.getter) log('debug.getter:', xPropName, 'result =', rc);\n",
  },
  {
    name: 'the struct member setter logging',
    from: '              if (dbg.setter) {',
    to: '                  descr.sizeof,\n                  v,\n                );\n              }\n',
  },
  {
    name: 'the struct member setter pointer logging',
    from: '                    if (dbg.setter)',
    to: "                      log('debug.setter:', xPropName, 'resolved to', v);\n",
  },
  {
    name: "the struct binder's config and string helper",
    from: '        StructBinder.config = config;',
    to: '        StructBinder.allocCString = __allocCString;\n',
  },
  {
    // C API bindings: each becomes a capi function at start-up, and these nothing calls. The worker
    // sets no hook, traces nothing and runs SQL through prepared statements, so the hook, trace and
    // exec bindings go with the rest, and the close-time cleanup that took hooks off below
    name: 'the aggregate context binding',
    from: "          ['sqlite3_aggregate_context', 'void*', 'sqlite3_context*', 'int'],\n",
    to: "          ['sqlite3_aggregate_context', 'void*', 'sqlite3_context*', 'int'],\n",
  },
  {
    name: 'the parameter name and pointer bindings',
    from: "          ['sqlite3_bind_parameter_name', 'string', 'sqlite3_stmt*', 'int'],",
    to: "            'int',\n            '*',\n            'string:static',\n            '*',\n          ],\n",
  },
  {
    name: 'the busy handler binding',
    from: "          [\n            'sqlite3_busy_handler',",
    to: "                signature: 'i(pi)',\n                contextKey: (argv, argIndex) => argv[0],\n              }),\n              '*',\n            ],\n          ],\n",
  },
  {
    name: 'the commit hook binding',
    from: "          [\n            'sqlite3_commit_hook',",
    to: "                signature: 'i(p)',\n                contextKey: (argv) => argv[0],\n              }),\n              '*',\n            ],\n          ],\n",
  },
  {
    name: 'the compile-option, completeness and context bindings',
    from: "          ['sqlite3_compileoption_get', 'string', 'int'],",
    to: "          ['sqlite3_context_db_handle', 'sqlite3*', 'sqlite3_context*'],\n",
  },
  {
    name: 'the db name, read-only, status and error code bindings',
    from: "          ['sqlite3_db_name', 'string', 'sqlite3*', 'int'],",
    to: "          ['sqlite3_errcode', 'int', 'sqlite3*'],\n",
  },
  {
    name: 'the sqlite3_exec binding',
    from: "          [\n            'sqlite3_exec',",
    to: "              '**',\n            ],\n          ],\n",
  },
  {
    name: 'the allocation, interrupt, keyword, version, limit and plain open bindings',
    from: "          ['sqlite3_free', undefined, '*'],",
    to: "          ['sqlite3_open', 'int', 'string', '*'],\n",
  },
  {
    name: 'the function result bindings',
    from: "          [\n            'sqlite3_result_blob',",
    to: "          ['sqlite3_result_zeroblob', undefined, 'sqlite3_context*', 'int'],\n",
  },
  {
    name: 'the rollback hook binding',
    from: "          [\n            'sqlite3_rollback_hook',",
    to: "                signature: 'v(p)',\n                contextKey: (argv) => argv[0],\n              }),\n              '*',\n            ],\n          ],\n",
  },
  {
    name: 'the auxiliary data, shutdown and source id bindings',
    from: "          [\n            'sqlite3_set_auxdata',",
    to: "          ['sqlite3_sourceid', 'string'],\n",
  },
  {
    name: 'the statement state, string compare, column metadata and total change bindings',
    from: "          ['sqlite3_stmt_busy', 'int', 'sqlite3_stmt*'],",
    to: "          ['sqlite3_total_changes', 'int', 'sqlite3*'],\n",
  },
  {
    name: 'the trace binding',
    from: "          [\n            'sqlite3_trace_v2',",
    to: "                signature: 'i(ippp)',\n                contextKey: (argv, argIndex) => argv[0],\n              }),\n              '*',\n            ],\n          ],\n",
  },
  {
    name: 'the URI parameter, user data and value bindings',
    from: "          ['sqlite3_uri_boolean', 'int', 'sqlite3_filename', 'string', 'int'],",
    to: "          ['sqlite3_value_type', 'int', 'sqlite3_value*'],\n",
  },
  {
    name: 'the progress handler binding',
    from: '        if (!!wasm.exports.sqlite3_progress_handler) {',
    to: "                contextKey: (argv, argIndex) => argv[0],\n              }),\n              '*',\n            ],\n          ]);\n        }\n",
  },
  {
    name: 'the explain bindings',
    from: '        if (!!wasm.exports.sqlite3_stmt_explain) {',
    to: "            ['sqlite3_stmt_isexplain', 'int', 'sqlite3_stmt*'],\n          );\n        }\n",
  },
  {
    name: 'the authorizer binding',
    from: '        if (!!wasm.exports.sqlite3_set_authorizer) {',
    to: "                },\n              }),\n              '*',\n            ],\n          ]);\n        }\n",
  },
  {
    name: 'the 64-bit allocation, serialize, status and change bindings',
    from: "          ['sqlite3_malloc64', '*', 'i64'],",
    to: "          ['sqlite3_total_changes64', 'i64', ['sqlite3*']],\n",
  },
  {
    name: 'the update hook binding',
    from: "          [\n            'sqlite3_update_hook',",
    to: "                },\n              }),\n              '*',\n            ],\n          ],\n",
  },
  {
    name: 'the 64-bit URI parameter and value bindings',
    from: "          ['sqlite3_uri_int64', 'i64', ['sqlite3_filename', 'string', 'i64']],",
    to: "          ['sqlite3_value_int64', 'i64', 'sqlite3_value*'],\n",
  },
  {
    // read only by the virtual table helpers below
    name: 'the virtual table bindings',
    from: '        if (wasm.bigIntEnabled && !!wasm.exports.sqlite3_declare_vtab) {\n',
    to: "              'sqlite3_vtab_rhs_value',\n              'int',\n              'sqlite3_index_info*',\n              'int',\n              '**',\n            ],\n          );\n        }\n",
  },
  {
    name: 'the pre-update bindings',
    from: '        if (wasm.bigIntEnabled && !!wasm.exports.sqlite3_preupdate_hook) {',
    to: "            ['sqlite3_preupdate_old', 'int', ['sqlite3*', 'int', '**']],\n          );\n        }\n",
  },
  {
    // read only by the session close wrapper below
    name: 'the session extension bindings',
    from: '        if (\n          wasm.bigIntEnabled &&\n          !!wasm.exports.sqlite3changegroup_add &&\n',
    to: "                    name: 'xFilter',\n                    ...__ipsProxy,\n                    contextKey: (argv, argIndex) => argv[0],\n                  }),\n                  '*',\n                ],\n              ],\n            ],\n          );\n        }\n",
  },
  {
    name: 'the internal file making, unlink and quoting bindings',
    from: "          [\n            'sqlite3__wasm_vfs_create_file',",
    to: "          ['sqlite3__wasm_qfmt_token', 'string:dealloc', 'string', 'int'],\n",
  },
  {
    // no binding that stays takes a flexible or a static string
    name: 'the flexible and static string argument adapters',
    from: "          const __xString = wasm.xWrap.argAdapter('string');",
    to: '            }.bind(Object.create(null)),\n          );\n',
  },
  {
    // filled only by the collation and function wrappers below; the close-time cleanup then finds
    // nothing to take off
    name: 'the clean-up lists of collations and functions',
    from: '        __dbCleanupMap.addCollation = function (pDb, name) {',
    to: '            this._addUDF(pDb, name, arity, m.wudf);\n          };\n        }\n',
  },
  {
    name: 'the close-time hook clean-up',
    from: '          const closeArgs = [pDb];',
    to: '                e,\n              );\n            }\n          }\n',
  },
  {
    name: 'the clean-up of collations and functions',
    from: '          if (m.collation) {',
    to: '          delete m.wudf;\n',
  },
  {
    // runs only when the session bindings were made
    name: 'the session close wrapper',
    from: '        if (capi.sqlite3session_create) {\n',
    to: '            __sqlite3SessionDelete(pSession);\n          };\n        }\n',
  },
  {
    name: 'the collation wrappers',
    from: '        {\n          const contextKey = (argv, argIndex) => {',
    to: "              : __dbArgcMismatch(pDb, 'sqlite3_create_collation', 5);\n          };\n        }\n",
  },
  {
    name: 'the user-defined function wrappers',
    from: '        {\n          const contextKey = function (argv, argIndex) {',
    to: '              capi.sqlite3_result_error_js;\n          }\n        }\n',
  },
  {
    // SQLite is configured by its build; nothing calls these
    name: 'the sqlite3_config wrapper',
    from: '        {\n          capi.sqlite3_config = function (op, ...args) {',
    to: '                return capi.SQLITE_NOTFOUND;\n            }\n          };\n        }\n',
  },
  {
    name: 'the auto-extension wrappers',
    from: '        {\n          const __autoExtFptr = new Set();',
    to: '            __autoExtFptr.clear();\n          };\n        }\n',
  },
  {
    // the page-only branch: what is left is the worker's own, which unregisters the VFS
    name: 'the localStorage VFS callbacks',
    from: '          if (util.isUIThread()) {\n            const kvvfsMethods = new capi.sqlite3_kvvfs_methods(',
    to: '                kvvfsImpls[k],\n              );\n            }\n          } else ',
  },
  {
    name: "the function pointer adapter's warning switch",
    from: '        wasm.xWrap.FuncPtrAdapter.warnOnUse = true;\n',
    to: '        wasm.xWrap.FuncPtrAdapter.warnOnUse = true;\n',
  },
  {
    // nothing reads it
    name: 'the version record',
    from: '      globalThis.sqlite3ApiBootstrap.initializers.push(function (sqlite3) {\n        sqlite3.version = {',
    to: '          downloadVersion: 3500400,\n        };\n      });\n',
  },
  {
    // oo1's DB constructor: the trace flag, post-open SQL (which only the OPFS VFS cut below
    // registered) and the names of the localStorage VFS, which works only in a page
    name: "oo1's trace callback and post-open SQL table",
    from: '        const __dbTraceToConsole = wasm.installFunction(',
    to: '        const __vfsPostOpenCallback = Object.create(null);\n',
  },
  {
    name: "oo1's localStorage names",
    from: '          if (!ctor._name2vfs) {',
    to: "              filename: isWorkerThread || (() => 'session'),\n            };\n          }\n",
  },
  {
    name: "oo1's localStorage name look-up",
    from: '          const vfsCheck = ctor._name2vfs[fnJs];',
    to: '            fn = fnJs = vfsCheck.filename(fnJs);\n          }\n',
  },
  {
    name: "oo1's trace flag",
    from: "            if (flagsStr.indexOf('t') >= 0) {",
    to: '                pDb,\n              );\n            }\n',
  },
  {
    name: "oo1's post-open SQL",
    from: '            const postInitSql = __vfsPostOpenCallback[pVfs];',
    to: '                  capi.sqlite3_exec(pDb, postInitSql, 0, 0, 0),\n                );\n              }\n            }\n',
  },
  {
    name: "oo1's post-open SQL registration",
    from: '        dbCtorHelper.setVfsPostOpenCallback = function (pVfs, callback) {',
    to: '          __vfsPostOpenCallback[pVfs] = callback;\n        };\n',
  },
  {
    // oo1: the worker prepares, binds, steps, reads and resets statements itself, and nothing else
    // calls DB.exec, the select helpers, createFunction or the transaction helpers
    name: "oo1's exec argument reader and select helpers",
    from: '        const parseExecArgs = function (db, args) {',
    to: "            returnValue: 'resultRows',\n          });\n",
  },
  {
    name: "oo1's DB change count and name getters",
    from: '          changes: function (total = false, sixtyFour = false) {',
    to: '              }\n            }\n            return rc;\n          },\n',
  },
  {
    name: "oo1's DB exec, createFunction, select and transaction helpers",
    from: '          exec: function () {',
    to: '            return checkSqlite3Rc(this, resultCode);\n          },\n',
  },
  {
    name: "oo1's Stmt.bindAsBlob",
    from: '          bindAsBlob: function (ndx, arg) {',
    to: '            return bindOne(this, ndx, BindTypes.blob, arg);\n          },\n',
  },
  {
    name: "oo1's Stmt step-and-reset helpers",
    from: '          stepReset: function () {',
    to: '              } catch (e) {}\n            }\n          },\n',
  },
  {
    name: "oo1's typed Stmt getters",
    from: '          getInt: function (ndx) {',
    to: '              ndx,\n            );\n          },\n',
  },
  {
    name: "oo1's Stmt parameter and state getters",
    from: '          getParamIndex: function (name) {',
    to: '            return 0 !== capi.sqlite3_stmt_readonly(affirmStmtOpen(this));\n          },\n',
  },
  {
    // defined only in a page
    name: 'the JsStorageDb class',
    from: '        if (util.isUIThread()) {\n          sqlite3.oo1.JsStorageDb = function',
    to: '          jdb.prototype.storageSize = function () {\n            return jdb.storageSize(affirmDbOpen(this).filename);\n          };\n        }\n',
  },
  {
    // the library's own message protocol; the worker answers its own requests
    name: 'the worker1 API',
    from: '      globalThis.sqlite3ApiBootstrap.initializers.push(function (sqlite3) {\n        const util = sqlite3.util;\n        sqlite3.initWorker1API = function () {',
    to: "            result: 'worker1-ready',\n          });\n        }.bind({ sqlite3 });\n      });\n",
  },
  {
    // sqlite3.vtab: nothing outside it reads it
    name: 'the virtual table helpers',
    from: '      globalThis.sqlite3ApiBootstrap.initializers.push(function (sqlite3) {\n        if (!sqlite3.wasm.exports.sqlite3_declare_vtab) {',
    to: '        capi.sqlite3_module.prototype.setupModule = function (opt) {\n          return vtab.setupModule.call(this, opt);\n        };\n      });\n',
  },
  {
    // needs SharedArrayBuffer, so cross-origin isolation; the pool VFS does not use it
    name: 'the OPFS VFS and its async proxy',
    from: '      globalThis.sqlite3ApiBootstrap.initializers.push(function (sqlite3) {\n        const installOpfsVfs = function callee(options) {',
    to: "              sqlite3.config.error('installOpfsVfs() exception:', e);\n              return Promise.reject(e);\n            }\n          },\n        );\n      });\n",
  },
  {
    // the pool VFS: the worker installs it, reserves files, lists them, imports one and opens
    // databases on it; pausing, exports, chunked imports, wiping and unlinking nothing calls
    name: "the pool's capacity reduction",
    from: '          async reduceCapacity(n) {\n            let nRm = 0;',
    to: '            return nRm;\n          }\n',
  },
  {
    name: "the pool's pause, export and chunked import",
    from: '          pauseVfs() {\n            if (this.#mapS3FileToOFile_.size > 0) {',
    to: '            this.setAssociatedPath(sah, name, capi.SQLITE_OPEN_MAIN_DB);\n            return nWrote;\n          }\n',
  },
  {
    name: "the pool's import from a callback",
    from: '            else if (bytes instanceof Function)',
    to: '              return this.importDbChunked(name, bytes);\n',
  },
  {
    name: "the pool helper's capacity calls",
    from: '          async addCapacity(n) {\n            return this.#p.addCapacity(n);',
    to: '            return this.#p.getFileCount();\n          }\n',
  },
  {
    name: "the pool helper's export",
    from: '          exportFile(name) {\n            return this.#p.exportFile(name);',
    to: '            return this.#p.exportFile(name);\n          }\n',
  },
  {
    name: "the pool helper's wipe, unlink, removal and pause",
    from: '          async wipeFiles() {',
    to: '            return this.#p.isPaused();\n          }\n',
  },
];

function onlyPlace(code: string, text: string, section: string, which: 'first' | 'last'): number {
  const at = code.indexOf(text);
  const count = at < 0 ? 0 : code.indexOf(text, at + 1) < 0 ? 1 : 2;
  if (count !== 1) {
    throw new Error(
      `sqlite-wasm trim: the ${which} text of "${section}" is found ${count === 2 ? 'more than once' : 'nowhere'} ` +
        'in the bundle (another version of @sqlite.org/sqlite-wasm?); check the sections in scripts/sqlite_wasm_trim.ts',
    );
  }
  return at;
}

/**
 * The code with the sections blanked: each cut character but line ends becomes a space, so every kept
 * character keeps its line and column and the library's positions in the source maps stay right.
 */
export function trimSections(code: string, sections: readonly Section[]): string {
  const cuts = sections
    .map((s) => {
      const start = onlyPlace(code, s.from, s.name, 'first');
      const last = onlyPlace(code, s.to, s.name, 'last');
      if (last < start) throw new Error(`sqlite-wasm trim: "${s.name}" ends before it starts in the bundle`);
      return { name: s.name, start, end: last + s.to.length };
    })
    .sort((a, b) => a.start - b.start);
  let out = '';
  let kept = 0;
  for (const c of cuts) {
    if (c.start < kept) throw new Error(`sqlite-wasm trim: "${c.name}" overlaps the section before it`);
    out += code.slice(kept, c.start) + code.slice(c.start, c.end).replace(/[^\n]/g, ' ');
    kept = c.end;
  }
  return out + code.slice(kept);
}

// the dev server names it with a version query
export const BUNDLE_ID =
  /\/@sqlite\.org\/sqlite-wasm\/sqlite-wasm\/jswasm\/sqlite3-bundler-friendly\.mjs(\?v=\w+)?$/;

/** Cuts the unused sections from sqlite-wasm's bundle, for the dev server and the worker build alike. */
export function sqliteWasmTrimPlugin(): Plugin {
  return {
    name: 'kv-sqlite-wasm-trim',
    transform: {
      filter: { id: BUNDLE_ID },
      // the text keeps every kept character where it was, so the positions need no map of their own
      handler: (code) => ({ code: trimSections(code, UNUSED_SQLITE_SECTIONS), map: null }),
    },
  };
}
