# Usage: berry -l run_setup.be RUNTIME.be LIST
# Loads the runtime's stand-ins, then for every script named in LIST (one path a line) runs it and its
# set-up function with an automation object that records what the set-up asks for, each notification
# body evaluated as the gateway does when it sends the notification. Prints one line per script: the
# record as JSON, or "error " and Berry's message.
import json
import global
import string
var runtime = _argv[1]
var list = _argv[2]
global.undef('_argv')
compile(runtime, 'file')()
class Automation
  var notifications, subscriptions
  def init()
    self.notifications = []
    self.subscriptions = 0
  end
  def subscribe(source, id, flags)
    self.subscriptions += 1
    return {'id': id, 'flags': flags}
  end
  def onTime(days, minute)
    self.subscriptions += 1
    return {'days': days, 'minute': minute}
  end
  def setProcessNotification(id, n, kind)
    var body = n.body
    if type(body) == 'function' body = body() end
    self.notifications.push({'id': id, 'kind': kind, 'title': n.title, 'body': body, 'level': n.level})
  end
  # the runtime's stand-ins are loaded after this file is compiled
  def item(id) return global.PValue(0) end
end
var f = open(list)
var paths = string.split(f.read(), '\n')
f.close()
for p: paths
  if size(p) == 0 continue end
  try
    var automation = Automation()
    var parts = compile(p, 'file')()
    var rule = parts[2](automation)
    print(json.dump({'rule': type(rule), 'subscriptions': automation.subscriptions,
                     'notifications': automation.notifications}))
  except .. as e, m
    print('error ' + str(e) + ': ' + str(m))
  end
end
