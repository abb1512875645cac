# Usage: berry -l compile_scripts.be RUNTIME.be LIST
# Loads the runtime's stand-ins, then compiles every file named in LIST (one path a line) without
# running it, and prints one line per file: "ok", or "error " and the compiler's message. Run with -l
# so that nothing of this driver becomes a global a script could lean on.
import global
import string
var runtime = _argv[1]
var list = _argv[2]
global.undef('_argv')
compile(runtime, 'file')()
var known = size(global())
var f = open(list)
var paths = string.split(f.read(), '\n')
f.close()
for p: paths
  if size(p) == 0 continue end
  try
    compile(p, 'file')
    if size(global()) != known
      # the script made a global of its own at its top level
      print('error ' + p + ': declares a global of its own')
      known = size(global())
    else
      print('ok')
    end
  except .. as e, m
    print('error ' + str(m))
  end
end
